// What the frame watches inside the screen shown, loaded once the first screen is there (the
// start-up needs none of it): a heading that arrives late takes the focus the frame held for it; a
// focused control that went with a change of state (a take starting, a failure, a form sent)
// hands the focus to the news, else to the heading, rather than drop it to the page; a heading
// that changes in place (an outcome) is read out; the window title names the screen; the back
// gesture takes the screen's way back.
import type { BackGesture, WindowTitle } from '../platform/ports';
import { runBack } from '../ui/back-actions';
import { onChange } from '../ui/on-change';
import type { AlertService } from './alerts';
import type { AppNav } from './nav';
import { windowTitle } from './titles';

/** How long a pressed control works before the frame says so (its spinner shows then too). */
const BUSY_AFTER_MS = 300;
export const BUSY_TEXT = 'Please wait…';

/** What the frame is given, as far as the watch reads it. */
export interface Frame {
  alerts: AlertService;
  nav: AppNav;
  title?: WindowTitle;
  back?: BackGesture;
}

export class ScreenWatch {
  /** The screen is shown without its heading yet (it comes with an answer): it takes it once there. */
  private headingDue = false;
  /** The control last focused inside the frame, to tell a removed control from a tap on nothing. */
  private lastFocused: HTMLElement | null = null;
  /** The heading last added within the screen: the news a state change brought. */
  private lastHeading: HTMLElement | null = null;
  /** The heading's text as last seen, and on which screen. */
  private seen: { key: string | number; text: string } = { key: '', text: '' };
  private readonly observer: MutationObserver;
  private readonly news: HTMLElement;
  private readonly stopTitle: () => void;
  private readonly left = (): void => void setTimeout(() => this.refocus(), 0);
  private readonly noted = (event: FocusEvent): void => {
    if (event.target instanceof HTMLElement && event.target !== this.frame) this.lastFocused = event.target;
  };
  private readonly stopBack: (() => void) | undefined;

  /**
   * `key` tells which screen is shown: a new one the frame settles itself (it focuses its heading,
   * or itself while there is none).
   */
  constructor(
    private readonly frame: HTMLElement,
    private readonly props: Frame,
    private readonly key: () => string | number,
    private readonly focusHeading: () => void,
  ) {
    // Outcomes and waits are read out from a status region of their own, apart from the toasts'.
    this.news = frame.ownerDocument.createElement('p');
    this.news.className = 'visually-hidden';
    this.news.id = 'frame-news';
    this.news.setAttribute('role', 'status');
    frame.after(this.news);
    // Back does what the screen's own way back does; nothing while an alert waits or a screen loads.
    this.stopBack = props.back?.onBack(() => {
      if (!this.busy() && !props.nav.changing.value) runBack();
    });
    this.stopTitle = onChange(
      () => props.nav.current.value,
      (shown) =>
        props.title?.set(
          shown?.kind === 'screen' ? windowTitle(shown.name, shown.params) : windowTitle(undefined),
        ),
      { immediate: true },
    );
    this.observer = new MutationObserver((records) => this.changed(records));
    this.observer.observe(frame, {
      childList: true,
      subtree: true,
      characterData: true,
      attributeFilter: ['aria-busy'],
    });
    frame.addEventListener('focusin', this.noted);
    // A dialog outside the frame (the scanner's view) that closes hands the focus back to nothing.
    frame.ownerDocument.addEventListener('focusout', this.left);
    // The screen shown before this code arrived may still wait for its heading.
    this.changed([]);
  }

  stop(): void {
    this.stopBack?.();
    this.stopTitle();
    this.observer.disconnect();
    this.frame.removeEventListener('focusin', this.noted);
    this.frame.ownerDocument.removeEventListener('focusout', this.left);
    this.news.remove();
  }

  private say(text: string): void {
    this.news.textContent = text;
  }

  /** An alert is up: it holds the focus and the back gesture. */
  private busy(): boolean {
    return this.props.alerts.current !== undefined;
  }

  private heading(): HTMLElement | null {
    return this.frame.querySelector<HTMLElement>('h1');
  }

  private changed(records: readonly MutationRecord[]): void {
    for (const record of records) {
      if (record.type === 'attributes') this.busyWatch(record.target);
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const added = node.matches('h1, h2') ? node : node.querySelector<HTMLElement>('h1, h2');
        if (added) this.lastHeading = added;
      }
    }
    const doc = this.frame.ownerDocument;
    if (this.busy()) return;
    const now = this.heading();
    const text = now?.textContent?.trim() ?? '';
    if (this.seen.key !== this.key()) {
      // A new screen: the frame gives it the focus; its heading may follow with an answer.
      this.seen = { key: this.key(), text };
      this.lastHeading = null;
      this.headingDue = now === null;
      // The heading came before this code did: the frame still holds the focus for it.
      if (now && doc.activeElement === this.frame) this.focusHeading();
      return;
    }
    const active = doc.activeElement;
    if (now && this.headingDue && (active === this.frame || active === doc.body)) {
      this.headingDue = false;
      this.seen.text = text;
      this.focusHeading();
      return;
    }
    if (now) this.headingDue = false;
    if (text !== this.seen.text) {
      if (this.seen.text !== '' && text !== '') this.say(text);
      this.seen.text = text;
    }
    this.refocus();
  }

  /** A pressed control still busy after BUSY_AFTER_MS: the frame says the work is under way. */
  private busyWatch(target: Node): void {
    const busy = (): boolean =>
      target instanceof HTMLElement && target.isConnected && target.getAttribute('aria-busy') === 'true';
    if (!busy() || !(target as HTMLElement).classList.contains('pressed-button')) return;
    setTimeout(() => {
      if (!busy()) return;
      // Emptied first, so that the same news is read out again.
      this.say('');
      setTimeout(() => this.say(BUSY_TEXT), 50);
    }, BUSY_AFTER_MS);
  }

  private refocus(): void {
    const doc = this.frame.ownerDocument;
    const gone = this.lastFocused;
    if (this.busy() || !gone || gone.isConnected) return;
    if (doc.activeElement !== doc.body && doc.activeElement !== null) return;
    this.lastFocused = null;
    const news = this.lastHeading?.isConnected ? this.lastHeading : null;
    this.lastHeading = null;
    if (!news) return this.focusHeading();
    if (!news.hasAttribute('tabindex')) news.setAttribute('tabindex', '-1');
    news.focus();
  }
}
