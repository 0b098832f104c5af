import type { FingerprintDialog } from '../ports';
import { onFirstUse, standIn } from '../../first-use';
import { dialogErrorOf } from './dialog-error';

/**
 * Stands in for the fingerprint dialog until a screen first uses it, then fetches the adapter's
 * code. A fetch that fails (offline, a new deployment) is a failure of that one call, told the way
 * the dialog tells its own; the next call fetches again.
 */
export function lazyFingerprintDialog(load: () => Promise<FingerprintDialog>): FingerprintDialog {
  const dialog = onFirstUse(load);
  return standIn(dialog, ['isAvailable', 'show'], undefined, (name, error) => {
    const failure = dialogErrorOf(error);
    return name === 'show' ? { ok: false, error: failure } : { available: false, error: failure };
  });
}
