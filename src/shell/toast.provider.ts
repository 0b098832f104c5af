// The shared toast. Toasts never wait for each other: each one runs its own three seconds, and
// the host shows all that are up, stacked at the top.
import { shallowReactive } from 'vue';
import type { Logger } from '../log';
import type { Toaster, ToastStyle } from './context';

export const TOAST_DURATION_MS = 3000;

export interface ShownToast {
  readonly id: number;
  readonly message: string;
  readonly style: ToastStyle;
}

export class ToastProvider implements Toaster {
  /** Toasts on screen, oldest first. */
  readonly shown: ShownToast[] = shallowReactive([]);

  private seq = 0;

  constructor(private readonly log: Logger) {}

  presentToast(message: string, style: ToastStyle): Promise<void> {
    this.seq += 1;
    const toast: ShownToast = { id: this.seq, message, style };
    this.shown.push(toast);
    return new Promise((resolve) => {
      setTimeout(() => {
        const index = this.shown.indexOf(toast);
        if (index >= 0) this.shown.splice(index, 1);
        this.log.debug('Dismissed toast');
        resolve();
      }, TOAST_DURATION_MS);
    });
  }
}
