import type { SplashScreen } from '../../platform/ports';

/** Records every hide with its virtual time. */
export class FakeSplashScreen implements SplashScreen {
  /** `Date.now()` of each hide, in order. */
  readonly hiddenAt: number[] = [];

  hide(): void {
    this.hiddenAt.push(Date.now());
  }

  get hideCount(): number {
    return this.hiddenAt.length;
  }

  get hidden(): boolean {
    return this.hiddenAt.length > 0;
  }
}
