import type { SplashScreen } from '../ports';

const FADE_MS = 200;

/** The `#splash` element of index.html, there from the first paint so nothing flashes before it. */
export class WebSplashScreen implements SplashScreen {
  hide(): void {
    const splash = document.getElementById('splash');
    if (!splash || splash.dataset.hiding) return;
    splash.dataset.hiding = 'true';
    splash.setAttribute('aria-hidden', 'true');
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (reduced) {
      splash.remove();
      return;
    }
    splash.style.transition = `opacity ${FADE_MS}ms ease-out`;
    splash.style.opacity = '0';
    splash.style.pointerEvents = 'none';
    setTimeout(() => splash.remove(), FADE_MS);
  }
}
