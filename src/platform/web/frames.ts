import type { Frames } from '../ports';

/** A page hidden before its next frame paints none: the work waits no longer than this. */
export const NO_FRAME_MS = 100;

export interface FrameClock {
  hidden(): boolean;
  /** Runs the callback before the next frame is painted. */
  beforeFrame(callback: () => void): void;
}

const browserClock: FrameClock = {
  hidden: () => document.visibilityState === 'hidden',
  beforeFrame: (callback) => void requestAnimationFrame(callback),
};

export class WebFrames implements Frames {
  constructor(private readonly clock: FrameClock = browserClock) {}

  afterPaint(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.clock.hidden()) {
        resolve();
        return;
      }
      const timer = setTimeout(resolve, NO_FRAME_MS);
      // A task queued before the paint runs once the frame is painted.
      this.clock.beforeFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      );
    });
  }
}
