import type { StatusBar } from '../ports';

const DEFAULT_COLOUR = '#ffffff';

/** A browser's status bar follows the page's theme colour. */
export class WebStatusBar implements StatusBar {
  styleDefault(): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = DEFAULT_COLOUR;
  }
}
