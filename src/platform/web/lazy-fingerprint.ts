import type {
  FingerprintAvailability,
  FingerprintDialog,
  FingerprintOptions,
  FingerprintResult,
} from '../ports';
import { dialogErrorOf } from './dialog-error';

/**
 * Stands in for the fingerprint dialog until a screen first uses it, then fetches the adapter's
 * code. A fetch that fails (offline, a new deployment) is a failure of that one call; the next
 * call fetches again.
 */
export class LazyFingerprintDialog implements FingerprintDialog {
  private loading: Promise<FingerprintDialog> | undefined;

  constructor(private readonly load: () => Promise<FingerprintDialog>) {}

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

  private dialog(): Promise<FingerprintDialog> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}
