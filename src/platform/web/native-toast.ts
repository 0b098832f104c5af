// The native toast: a message centred on the screen (or at its top or bottom) for the given time,
// announced to screen readers as it appears. Taps go through to the screen.
import type { NativeToast, NativeToastOptions } from '../ports';
import { element } from './dom';

const DEFAULT_MS = 3000;

export class WebNativeToast implements NativeToast {
  private region: HTMLElement | undefined;

  show(options: NativeToastOptions): Promise<unknown> {
    const region = this.liveRegion();
    const ms = Number(options.duration);
    const duration = Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_MS;
    const toast = element('div', {
      className: 'native-toast',
      text: options.message,
      style: {
        position: 'fixed',
        left: '50%',
        maxWidth: 'min(86vw, 360px)',
        padding: '14px 20px',
        borderRadius: '12px',
        background: 'rgba(28, 37, 48, 0.92)',
        color: '#ffffff',
        fontSize: '1rem',
        lineHeight: '1.4',
        textAlign: 'center',
        wordBreak: 'break-word',
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.3)',
        ...placement(options.position),
      },
    });
    region.append(toast);
    return new Promise((resolve) => {
      setTimeout(() => {
        toast.remove();
        resolve({ event: 'hide', message: options.message });
      }, duration);
    });
  }

  /** Present before any message, so that each message added to it is read out. */
  private liveRegion(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = element('div', {
      attrs: { role: 'alert' },
      style: { position: 'fixed', inset: '0', zIndex: '2000', pointerEvents: 'none' },
    });
    document.body.append(region);
    this.region = region;
    return region;
  }
}

function placement(position: NativeToastOptions['position']): Record<string, string> {
  if (position === 'top')
    return { top: 'calc(env(safe-area-inset-top, 0px) + 24px)', transform: 'translateX(-50%)' };
  if (position === 'bottom') {
    return { bottom: 'calc(env(safe-area-inset-bottom, 0px) + 48px)', transform: 'translateX(-50%)' };
  }
  return { top: '50%', transform: 'translate(-50%, -50%)' };
}
