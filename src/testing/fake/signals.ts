import type { PlatformSignals, Unsubscribe } from '../../platform/ports';
import { HandlerSet } from '../../platform/web/handlers';

/** Ready at once or when released; pause and resume fired by the test. */
export class FakePlatformSignals implements PlatformSignals {
  /** How many times `ready()` was asked. */
  readyCalls = 0;

  private isReady: boolean;
  private readonly waiting: Array<() => void> = [];
  private readonly paused = new HandlerSet();
  private readonly resumed = new HandlerSet();

  constructor(options: { holdReady?: boolean } = {}) {
    this.isReady = !options.holdReady;
  }

  ready(): Promise<void> {
    this.readyCalls += 1;
    if (this.isReady) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Makes later `ready()` calls wait for `releaseReady()`. */
  holdReady(): this {
    this.isReady = false;
    return this;
  }

  releaseReady(): this {
    this.isReady = true;
    for (const resolve of this.waiting.splice(0)) resolve();
    return this;
  }

  onPause(handler: () => void): Unsubscribe {
    return this.paused.add(handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resumed.add(handler);
  }

  /** The app goes to the background. */
  pause(): void {
    this.paused.emit();
  }

  /** The app comes back to the foreground. */
  resume(): void {
    this.resumed.emit();
  }
}
