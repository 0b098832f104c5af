/*
 * Translates the document's loading and visibility events into a promise and removable callbacks.
 */
import type { PlatformSignals, Unsubscribe } from '../ports';

/** Ready once the document is parsed; pause and resume follow the page's visibility. */
export class WebPlatformSignals implements PlatformSignals {
  ready(): Promise<void> {
    // DOMContentLoaded does not fire again, so waiting for it after parsing would never resolve.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  onPause(handler: () => void): Unsubscribe {
    return onVisibility('hidden', handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return onVisibility('visible', handler);
  }
}

/**
 * The handler runs on changes only: registering while the page is already in `state` does not call
 * it.
 */
function onVisibility(state: DocumentVisibilityState, handler: () => void): Unsubscribe {
  const listener = (): void => {
    if (document.visibilityState === state) handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
