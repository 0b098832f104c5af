// The full-screen camera view of a scan: a modal dialog, so that the screen below is inert and
// the focus stays on its one control; Escape cancels like the control does.
import { element, openModal } from './dom';
import type { ScanView } from './scan-parts';

/**
 * Counts the views built on this page, so that each dialog's title has its own id for
 * aria-labelledby: the first is `code-scanner-title-1`, the next `code-scanner-title-2`.
 */
let nextId = 0;

/**
 * One instance serves one scan: the constructor builds and opens the dialog at once, show attaches
 * the stream, and close removes the dialog for good. Stopping the camera's tracks is left to the
 * caller.
 */
export class DomScanView implements ScanView {
  private readonly dialog: HTMLDialogElement;
  private readonly video: HTMLVideoElement;
  private readonly status: HTMLElement;
  private readonly returnFocus: Element | null;
  /**
   * Does nothing until onCancel replaces it, so a cancel before then is ignored.
   */
  private cancelHandler: () => void = () => undefined;

  constructor() {
    nextId += 1;
    // Read before the dialog opens and takes the focus; read later, it would name the cancel
    // button, which close removes.
    this.returnFocus = document.activeElement;
    const titleId = `code-scanner-title-${nextId}`;

    const video = element('video', {
      attrs: { playsinline: '', 'aria-hidden': 'true' },
      style: { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' },
    });
    // Mobile browsers commonly let a script start a video inside the page only when it is muted
    // and inline.
    video.muted = true;
    video.playsInline = true;

    // The square the member aims the code into.
    const guide = element('div', {
      attrs: { 'aria-hidden': 'true' },
      style: {
        position: 'absolute',
        left: '50%',
        top: '45%',
        width: 'min(70vw, 70vh, 320px)',
        aspectRatio: '1',
        transform: 'translate(-50%, -50%)',
        border: '3px solid rgba(255, 255, 255, 0.9)',
        borderRadius: '16px',
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
      },
    });

    const status = element('p', {
      attrs: { role: 'status' },
      text: 'Starting the camera…',
      style: { margin: '0', fontSize: '1rem' },
    });
    const top = element('div', {
      style: {
        position: 'absolute',
        top: '0',
        left: '0',
        right: '0',
        padding: 'calc(env(safe-area-inset-top, 0px) + 20px) 20px 16px',
        textAlign: 'center',
        background: 'linear-gradient(rgba(0, 0, 0, 0.75), rgba(0, 0, 0, 0))',
      },
      children: [
        element('h2', {
          id: titleId,
          text: 'Scan the code',
          style: { margin: '0 0 6px', fontSize: '1.25rem' },
        }),
        status,
      ],
    });

    const cancel = element('button', {
      text: 'Cancel',
      style: {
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
      },
    });
    cancel.type = 'button';
    // The arrow looks the handler up at each click, so one set after construction is still the one
    // called.
    cancel.addEventListener('click', () => this.cancelHandler());
    const bottom = element('div', {
      style: {
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        display: 'flex',
        justifyContent: 'center',
        padding: '16px 20px calc(env(safe-area-inset-bottom, 0px) + 28px)',
        background: 'linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.75))',
      },
      children: [cancel],
    });

    const dialog = element('dialog', {
      className: 'code-scanner',
      attrs: { 'aria-labelledby': titleId },
      style: {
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
      },
      children: [video, guide, top, bottom],
    });
    // Escape on a modal dialog: treated as the cancel control, never a bare close.
    dialog.addEventListener('cancel', (event) => {
      // Without this the browser would close the dialog by itself, while the element stayed in the
      // page and the stream stayed attached.
      event.preventDefault();
      this.cancelHandler();
    });
    openModal(dialog);
    cancel.focus();

    this.dialog = dialog;
    this.video = video;
    this.status = status;
  }

  /**
   * Resolves with the video element as the frame source once playback has begun. When play() fails
   * the promise rejects and the status keeps its starting text.
   */
  async show(stream: MediaStream): Promise<unknown> {
    this.video.srcObject = stream;
    await this.video.play();
    this.status.textContent = 'Point the camera at the code';
    return this.video;
  }

  onCancel(handler: () => void): void {
    // There is a single handler: a later call replaces the earlier one.
    this.cancelHandler = handler;
  }

  close(): void {
    this.video.pause();
    this.video.srcObject = null;
    if (this.dialog.open) this.dialog.close();
    this.dialog.remove();
    // The element focused before may have left the page during the scan, so the focus returns only
    // to one still connected.
    if (this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected) this.returnFocus.focus();
  }
}
