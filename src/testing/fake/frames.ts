import type { Frames } from '../../platform/ports';

/** Frames painted at once, or when the test paints them after `hold()`. */
export class FakeFrames implements Frames {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  afterPaint(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Makes later `afterPaint()` calls wait for `paint()`. */
  hold(): this {
    this.held = true;
    return this;
  }

  /** Paints the frame every waiting `afterPaint()` waits for; later calls answer at once. */
  paint(): this {
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve();
    return this;
  }
}
