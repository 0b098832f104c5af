import type { Logger } from '../../log';

/**
 * Installs the service worker that lets the app reopen without the network. It only serves the
 * next start, so it is registered when the page has finished loading and the browser is idle,
 * never competing with the first screen.
 */
export function registerServiceWorker(log: Logger): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = (): void => {
    navigator.serviceWorker
      // Never from the HTTP cache: a new build is found at the next start.
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      .then(
        () => log.debug('service worker registered'),
        (error: unknown) => log.warn('The service worker could not be registered', error),
      );
  };
  const whenIdle = (): void => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
