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
  /** The asks it answers, each told when it has gone. */
  readonly gone: Array<() => void>;
  timer?: ReturnType<typeof setTimeout>;
}

export class ToastProvider implements Toaster {
  /** Toasts on screen, oldest first. */
  readonly shown: ShownToast[] = shallowReactive([]);

  private seq = 0;

  constructor(private readonly log: Logger) {}

  presentToast(message: string, style: ToastStyle): Promise<void> {
    return new Promise((resolve) => {
      let toast = this.shown.find((t) => t.message === message && t.style === style);
      if (!toast) {
        while (this.shown.length >= TOASTS_AT_ONCE) this.dismiss(this.shown[0]!);
        this.seq += 1;
        toast = { id: this.seq, message, style, gone: [] };
        this.shown.push(toast);
      }
      const up = toast;
      up.gone.push(resolve);
      clearTimeout(up.timer);
      up.timer = setTimeout(() => this.dismiss(up), TOAST_DURATION_MS);
    });
  }

  private dismiss(toast: ShownToast): void {
    clearTimeout(toast.timer);
    const at = this.shown.indexOf(toast);
    if (at >= 0) this.shown.splice(at, 1);
    for (const done of toast.gone) {
      this.log.debug('Dismissed toast');
      done();
    }
  }
}
