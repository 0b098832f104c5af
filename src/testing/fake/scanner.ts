import type { CodeScanner, ScanResult } from '../../platform/ports';
import { Scripted } from './scripted';

/** Scans wait for the test by default: `scans.settle({ value: { text, cancelled } })`. */
export class FakeCodeScanner implements CodeScanner {
  readonly scans = new Scripted<void, ScanResult>('pending');

  scan(): Promise<ScanResult> {
    return this.scans.invoke(undefined);
  }

  /** Every later scan reads this text at once. */
  reads(text: string): this {
    this.scans.always({ value: { text, cancelled: false } });
    return this;
  }
}
