import type { PushNotification } from '../ports';

let nextId = 0;

/**
 * The in-app alert of a notification: a modal dialog with the title, the body, "Close" and
 * "Open". Notifications that arrive while one is shown wait their turn.
 */
export class PushAlerts {
  private readonly queue: Array<{ notification: PushNotification; onOpen: () => void }> = [];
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
      finished = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      this.showNext();
      if (open) item.onOpen();
    };
    dialog.querySelector('[data-action="close"]')?.addEventListener('click', () => finish(false));
    dialog.querySelector('[data-action="open"]')?.addEventListener('click', () => finish(true));
    // Escape closes a modal dialog by itself: that counts as "Close".
    dialog.addEventListener('close', () => finish(false));
    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }
}

function buildDialog({ title, body }: PushNotification): HTMLDialogElement {
  nextId += 1;
  const dialog = document.createElement('dialog');
  dialog.className = 'push-alert';
  dialog.setAttribute('aria-labelledby', `push-alert-title-${nextId}`);
  dialog.setAttribute('aria-describedby', `push-alert-body-${nextId}`);
  Object.assign(dialog.style, {
    border: 'none',
    borderRadius: '12px',
    padding: '20px 20px 12px',
    width: 'min(85vw, 340px)',
    boxShadow: '0 8px 32px rgba(0, 0, 0, 0.3)',
    fontFamily: 'inherit',
    color: '#222222',
    background: '#ffffff',
  });

  const heading = document.createElement('h2');
  heading.id = `push-alert-title-${nextId}`;
  heading.textContent = title;
  Object.assign(heading.style, { margin: '0 0 8px', fontSize: '18px', fontWeight: '600' });

  const text = document.createElement('p');
  text.id = `push-alert-body-${nextId}`;
  text.textContent = body;
  Object.assign(text.style, {
    margin: '0 0 16px',
    fontSize: '15px',
    lineHeight: '1.4',
    whiteSpace: 'pre-wrap',
  });

  const buttons = document.createElement('div');
  Object.assign(buttons.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
  buttons.append(button('Close', 'close'), button('Open', 'open'));

  dialog.append(heading, text, buttons);
  return dialog;
}

function button(label: string, action: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.dataset.action = action;
  Object.assign(element.style, {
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
  });
  return element;
}
