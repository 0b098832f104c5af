import type { BackGesture, Unsubscribe } from '../ports';

const GUARD = 'orlimo-back-guard';

/**
 * The app is one page: without a history entry of its own, the browser's back would leave it
 * (for a blank page when it was opened from a notification). One guard entry is kept on top;
 * back pops it, the entry is put back at once and the handlers decide what back means.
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
    history.pushState({ [GUARD]: true }, '');
    this.win.addEventListener('popstate', () => {
      history.pushState({ [GUARD]: true }, '');
      for (const handler of [...this.handlers]) handler();
    });
  }
}
