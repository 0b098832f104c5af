import type {
  FingerprintAvailability,
  FingerprintDialog,
  FingerprintOptions,
  FingerprintResult,
} from '../../platform/ports';
import { Scripted } from './scripted';

/** Available and succeeding by default; both steps scriptable, the options kept. */
export class FakeFingerprintDialog implements FingerprintDialog {
  readonly availability = new Scripted<void, FingerprintAvailability>({ value: { available: true } });
  readonly dialog = new Scripted<FingerprintOptions, FingerprintResult>({
    value: { ok: true, result: { withFingerprint: 'fake-fingerprint-token' } },
  });

  isAvailable(): Promise<FingerprintAvailability> {
    return this.availability.invoke(undefined);
  }

  show(options: FingerprintOptions): Promise<FingerprintResult> {
    return this.dialog.invoke(options);
  }

  /** Every later availability check says there is no usable reader. */
  unavailable(error: unknown = 'no fingerprint reader'): this {
    this.availability.always({ value: { available: false, error } });
    return this;
  }

  /** Every later dialog fails with this error. */
  failWith(error: unknown): this {
    this.dialog.always({ value: { ok: false, error } });
    return this;
  }

  /** The options of every dialog shown, in order. */
  shownWith(): FingerprintOptions[] {
    return this.dialog.calls.map((c) => c.args);
  }
}
