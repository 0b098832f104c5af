import type { SplashScreen } from '../ports';

const FADE_MS = 200;

/**
 * The `#splash` element of index.html, there from the first paint so nothing flashes before it.
 * Its fade (none where the member asks for less motion) is in the app's theme.
 */
export class WebSplashScreen implements SplashScreen {
  hide(): void {
    const splash = document.getElementById('splash');
    if (!splash || splash.dataset.hiding) return;
    splash.dataset.hiding = 'true';
    splash.setAttribute('aria-hidden', 'true');
    setTimeout(() => splash.remove(), FADE_MS);
  }
}
