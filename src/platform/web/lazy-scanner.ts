import { onFirstUse } from '../../first-use';
import type { CodeScanner, ScanResult } from '../ports';

/**
 * Stands in for the code scanner until the first scan, then fetches the camera view and the
 * decoders. A fetch that fails (offline, a new deployment) fails that one scan; the next fetches again.
 */
export class LazyCodeScanner implements CodeScanner {
  private readonly scanner: () => Promise<CodeScanner>;

  constructor(load: () => Promise<CodeScanner>) {
    this.scanner = onFirstUse(() =>
      load().catch((error: unknown) => {
        throw new Error('The code reader could not be loaded. Please check your connection and try again.', {
          cause: error,
        });
      }),
    );
  }

  async scan(): Promise<ScanResult> {
    return (await this.scanner()).scan();
  }
}
