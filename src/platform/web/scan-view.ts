// The full-screen camera view of a scan: a modal dialog, so that the screen below is inert and
// the focus stays on its one control; Escape cancels like the control does.
import type { ScanView } from './scan-parts';

let nextId = 0;

export class DomScanView implements ScanView {
  private readonly dialog: HTMLDialogElement;
  private readonly video: HTMLVideoElement;
  private readonly status: HTMLElement;
  private readonly returnFocus: Element | null;
  private cancelHandler: () => void = () => undefined;

  constructor() {
    nextId += 1;
    this.returnFocus = document.activeElement;
    const dialog = document.createElement('dialog');
    dialog.className = 'code-scanner';
    dialog.setAttribute('aria-labelledby', `code-scanner-title-${nextId}`);
    Object.assign(dialog.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      maxWidth: '100%',
      height: '100%',
      maxHeight: '100%',
      margin: '0',
      padding: '0',
      border: 'none',
      background: '#000000',
      color: '#ffffff',
      fontFamily: 'inherit',
      overflow: 'hidden',
    });

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
    });

    // The square the member aims the code into.
    const guide = document.createElement('div');
    guide.setAttribute('aria-hidden', 'true');
    Object.assign(guide.style, {
      position: 'absolute',
      left: '50%',
      top: '45%',
      width: 'min(70vw, 70vh, 320px)',
      aspectRatio: '1',
      transform: 'translate(-50%, -50%)',
      border: '3px solid rgba(255, 255, 255, 0.9)',
      borderRadius: '16px',
      boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
    });

    const top = document.createElement('div');
    Object.assign(top.style, {
      position: 'absolute',
      top: '0',
      left: '0',
      right: '0',
      padding: 'calc(env(safe-area-inset-top, 0px) + 20px) 20px 16px',
      textAlign: 'center',
      background: 'linear-gradient(rgba(0, 0, 0, 0.75), rgba(0, 0, 0, 0))',
    });
    const title = document.createElement('h2');
    title.id = `code-scanner-title-${nextId}`;
    title.textContent = 'Scan the code';
    Object.assign(title.style, { margin: '0 0 6px', fontSize: '1.25rem' });
    const status = document.createElement('p');
    status.setAttribute('role', 'status');
    status.textContent = 'Starting the camera…';
    Object.assign(status.style, { margin: '0', fontSize: '1rem' });
    top.append(title, status);

    const bottom = document.createElement('div');
    Object.assign(bottom.style, {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '0',
      display: 'flex',
      justifyContent: 'center',
      padding: '16px 20px calc(env(safe-area-inset-bottom, 0px) + 28px)',
      background: 'linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.75))',
    });
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    Object.assign(cancel.style, {
      minWidth: '10rem',
      minHeight: '48px',
      padding: '12px 28px',
      border: '2px solid #ffffff',
      borderRadius: '999px',
      background: 'rgba(0, 0, 0, 0.55)',
      color: '#ffffff',
      font: 'inherit',
      fontSize: '1.05rem',
      fontWeight: '600',
      letterSpacing: '0.06em',
      textTransform: 'uppercase',
      cursor: 'pointer',
    });
    cancel.addEventListener('click', () => this.cancelHandler());
    bottom.append(cancel);

    dialog.append(video, guide, top, bottom);
    // Escape on a modal dialog: treated as the cancel control, never a bare close.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.cancelHandler();
    });
    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    cancel.focus();

    this.dialog = dialog;
    this.video = video;
    this.status = status;
  }

  async show(stream: MediaStream): Promise<unknown> {
    this.video.srcObject = stream;
    await this.video.play();
    this.status.textContent = 'Point the camera at the code';
    return this.video;
  }

  onCancel(handler: () => void): void {
    this.cancelHandler = handler;
  }

  close(): void {
    this.video.pause();
    this.video.srcObject = null;
    if (this.dialog.open) this.dialog.close();
    this.dialog.remove();
    if (this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected) this.returnFocus.focus();
  }
}
