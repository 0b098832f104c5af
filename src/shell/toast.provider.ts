// The shared toast. Toasts never wait for each other: each one runs its own three seconds, and
// the host shows those that are up, stacked at the top. The same text asked for while it is up
// stays one toast, shown three seconds from the last ask; a third text makes the oldest go early.
import { shallowReactive } from 'vue';
import type { Logger } from '../log';
import type { Toaster, ToastStyle } from './context';

export const TOAST_DURATION_MS = 3000;
/** More would cover the screen they report on. */
export const TOASTS_AT_ONCE = 2;

export interface ShownToast {
  readonly id: number;
  readonly message: string;
  readonly style: ToastStyle;
}

interface LiveToast {
  readonly toast: ShownToast;
  timer?: ReturnType<typeof setTimeout>;
  /** One per ask: each caller learns when the toast it asked for has gone. */
  readonly gone: Array<() => void>;
}

export class ToastProvider implements Toaster {
  /** Toasts on screen, oldest first. */
  readonly shown: ShownToast[] = shallowReactive([]);

  private readonly live: LiveToast[] = [];
  private seq = 0;

  constructor(private readonly log: Logger) {}

  presentToast(message: string, style: ToastStyle): Promise<void> {
    return new Promise((resolve) => {
      const same = this.live.find((entry) => entry.toast.message === message && entry.toast.style === style);
      if (same) {
        clearTimeout(same.timer);
        same.gone.push(resolve);
        same.timer = this.expire(same);
        return;
      }
      while (this.live.length >= TOASTS_AT_ONCE) {
        const oldest = this.live[0];
        if (!oldest) break;
        clearTimeout(oldest.timer);
        this.dismiss(oldest);
      }
      this.seq += 1;
      const entry: LiveToast = { toast: { id: this.seq, message, style }, gone: [resolve] };
      entry.timer = this.expire(entry);
      this.live.push(entry);
      this.shown.push(entry.toast);
    });
  }

  private expire(entry: LiveToast): ReturnType<typeof setTimeout> {
    return setTimeout(() => this.dismiss(entry), TOAST_DURATION_MS);
  }

  private dismiss(entry: LiveToast): void {
    const at = this.live.indexOf(entry);
    if (at >= 0) this.live.splice(at, 1);
    const shownAt = this.shown.indexOf(entry.toast);
    if (shownAt >= 0) this.shown.splice(shownAt, 1);
    for (const done of entry.gone) {
      this.log.debug('Dismissed toast');
      done();
    }
  }
}
