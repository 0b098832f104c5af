import { onFirstUse, standIn } from '../../first-use';
import type { CodeScanner } from '../ports';

/**
 * Stands in for the code scanner until the first scan, then fetches the camera view and the
 * decoders. A fetch that fails (offline, a new deployment) fails that one scan; the next fetches again.
 */
export function lazyCodeScanner(load: () => Promise<CodeScanner>): CodeScanner {
  const scanner = onFirstUse(load);
  return standIn(scanner, ['scan'], undefined, (_, error) => {
    throw new Error('The code reader could not be loaded. Please check your connection and try again.', {
      cause: error,
    });
  });
}
