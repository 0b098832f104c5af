import type { AppReloader } from '../../platform/ports';
import { HandlerSet } from '../../platform/web/handlers';

/** Counts reloads; a test may react to one (for example by starting the app again). */
export class FakeReloader implements AppReloader {
  /** `Date.now()` of each reload, in order. */
  readonly reloadedAt: number[] = [];

  private readonly listeners = new HandlerSet();

  reload(): void {
    this.reloadedAt.push(Date.now());
    this.listeners.emit();
  }

  onReload(handler: () => void): () => void {
    return this.listeners.add(handler);
  }

  get reloads(): number {
    return this.reloadedAt.length;
  }
}
