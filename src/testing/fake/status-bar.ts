/*
 * Counts the requests for the default style, for test assertions.
 */
import type { StatusBar } from '../../platform/ports';

export class FakeStatusBar implements StatusBar {
  styleDefaultCount = 0;

  styleDefault(): void {
    this.styleDefaultCount += 1;
  }
}
