import type {
  FingerprintAvailability,
  FingerprintDialog,
  FingerprintOptions,
  FingerprintResult,
} from '../ports';
import { onFirstUse } from '../../first-use';
import { dialogErrorOf } from './dialog-error';

/**
 * Stands in for the fingerprint dialog until a screen first uses it, then fetches the adapter's
 * code. A fetch that fails (offline, a new deployment) is a failure of that one call; the next
 * call fetches again.
 */
export class LazyFingerprintDialog implements FingerprintDialog {
  private readonly dialog: () => Promise<FingerprintDialog>;

  constructor(load: () => Promise<FingerprintDialog>) {
    this.dialog = onFirstUse(load);
  }

  async isAvailable(): Promise<FingerprintAvailability> {
    try {
      return await (await this.dialog()).isAvailable();
    } catch (error) {
      return { available: false, error: dialogErrorOf(error) };
    }
  }

  async show(options: FingerprintOptions): Promise<FingerprintResult> {
    try {
      return await (await this.dialog()).show(options);
    } catch (error) {
      return { ok: false, error: dialogErrorOf(error) };
    }
  }
}
