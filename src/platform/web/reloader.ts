/*
 * Reloads the current page through the browser's own location object.
 */
import type { AppReloader } from '../ports';

export class WebReloader implements AppReloader {
  reload(): void {
    window.location.reload();
  }
}
