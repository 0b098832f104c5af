/*
 * Shows notifications one at a time as modal dialogs, in the order they came. `show` queues an
 * item and starts the display only when none is running; from then on, finishing one dialog brings
 * up the next. The button clicks and the dialog's own close event all end in the same `finish`
 * step, which runs once per dialog.
 */
import type { PushNotification } from '../ports';
import { element, openModal } from './dom';

/**
 * Shared by all instances, so that the ids tying a dialog to its title and body stay unique in the
 * page.
 */
let nextId = 0;

/**
 * The in-app alert of a notification: a modal dialog with the title, the body, "Close" and
 * "Open". Notifications that arrive while one is shown wait their turn.
 */
export class PushAlerts {
  private readonly queue: Array<{ notification: PushNotification; onOpen: () => void }> = [];
  /**
   * True from the first dialog until `showNext` finds the queue empty. With A shown, B only joins
   * the queue; finishing A takes B out, and finishing B sets this back to false.
   */
  private showing = false;

  show(notification: PushNotification, onOpen: () => void): void {
    this.queue.push({ notification, onOpen });
    if (!this.showing) this.showNext();
  }

  private showNext(): void {
    const item = this.queue.shift();
    if (!item) {
      this.showing = false;
      return;
    }
    this.showing = true;
    const dialog = buildDialog(item.notification);
    let finished = false;
    const finish = (open: boolean): void => {
      if (finished) return;
      // Set before `close()`, whose close event calls `finish(false)` again. Without this guard
      // that second call would take another notification off the queue and show it over the
      // current one.
      finished = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      // The queue moves on before `onOpen` runs, so an error thrown there cannot hold up the
      // notifications still waiting.
      this.showNext();
      if (open) item.onOpen();
    };
    dialog.querySelector('[data-action="close"]')?.addEventListener('click', () => finish(false));
    dialog.querySelector('[data-action="open"]')?.addEventListener('click', () => finish(true));
    // Escape closes a modal dialog by itself: that counts as "Close".
    dialog.addEventListener('close', () => finish(false));
    openModal(dialog);
  }
}

function buildDialog({ title, body }: PushNotification): HTMLDialogElement {
  nextId += 1;
  const titleId = `push-alert-title-${nextId}`;
  const bodyId = `push-alert-body-${nextId}`;
  return element('dialog', {
    className: 'push-alert',
    attrs: { 'aria-labelledby': titleId, 'aria-describedby': bodyId },
    style: {
      border: 'none',
      borderRadius: '12px',
      padding: '20px 20px 12px',
      width: 'min(85vw, 340px)',
      boxShadow: '0 8px 32px rgba(0, 0, 0, 0.3)',
      fontFamily: 'inherit',
      color: '#222222',
      background: '#ffffff',
    },
    children: [
      element('h2', {
        id: titleId,
        text: title,
        style: { margin: '0 0 8px', fontSize: '18px', fontWeight: '600' },
      }),
      element('p', {
        id: bodyId,
        text: body,
        style: { margin: '0 0 16px', fontSize: '15px', lineHeight: '1.4', whiteSpace: 'pre-wrap' },
      }),
      element('div', {
        style: { display: 'flex', justifyContent: 'flex-end', gap: '8px' },
        children: [button('Close', 'close'), button('Open', 'open')],
      }),
    ],
  });
}

function button(label: string, action: string): HTMLButtonElement {
  const control = element('button', {
    text: label,
    attrs: { 'data-action': action },
    style: {
      minWidth: '72px',
      minHeight: '44px',
      padding: '0 16px',
      border: 'none',
      borderRadius: '8px',
      fontSize: '15px',
      fontWeight: '600',
      cursor: 'pointer',
      color: action === 'open' ? '#ffffff' : '#333333',
      background: action === 'open' ? '#2e7d32' : '#eeeeee',
    },
  });
  // A button's default type is "submit", which would submit a form around it.
  control.type = 'button';
  return control;
}
