/*
 * Counts `styleDefault` calls so that tests can check them.
 */
import type { StatusBar } from '../ports';

export class FakeStatusBar implements StatusBar {
  styleDefaultCount = 0;

  styleDefault(): void {
    this.styleDefaultCount += 1;
  }
}
