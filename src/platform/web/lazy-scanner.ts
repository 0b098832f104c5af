import type { CodeScanner, ScanResult } from '../ports';

/**
 * Stands in for the code scanner until the first scan, then fetches the camera view and the
 * decoders. A fetch that fails (offline, a new deployment) fails that one scan; the next fetches again.
 */
export class LazyCodeScanner implements CodeScanner {
  private loading: Promise<CodeScanner> | undefined;

  constructor(private readonly load: () => Promise<CodeScanner>) {}

  async scan(): Promise<ScanResult> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw new Error('The code reader could not be loaded. Please check your connection and try again.', {
        cause: error,
      });
    });
    return (await this.loading).scan();
  }
}
