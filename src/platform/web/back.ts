import type { BackGesture, Unsubscribe } from '../ports';
import { pushGuard } from './back-guard';

/**
 * One guard entry is kept on top of the history; back pops it, the entry is put back at once and
 * the handlers decide what back means. The platform puts it there at start-up already.
 */
export class HistoryBack implements BackGesture {
  private readonly handlers = new Set<() => void>();
  private armed = false;

  constructor(private readonly win: Window = window) {}

  onBack(handler: () => void): Unsubscribe {
    this.arm();
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    const { history } = this.win;
    pushGuard(history);
    this.win.addEventListener('popstate', () => {
      pushGuard(history);
      for (const handler of [...this.handlers]) handler();
    });
  }
}
