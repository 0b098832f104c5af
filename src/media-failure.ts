// Why a camera or microphone did not open, as the engines name it. Apart from ./check, so that
// the start-up code, which opens neither, leaves it out.
import { errorName } from './check';

const MEDIA_REFUSED = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);
const MEDIA_MISSING = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);

/** Why a camera or microphone did not open, where the member can act on it; undefined otherwise. */
export function mediaFailure(error: unknown): 'refused' | 'missing' | undefined {
  const name = errorName(error);
  if (MEDIA_REFUSED.has(name)) return 'refused';
  if (MEDIA_MISSING.has(name)) return 'missing';
  return undefined;
}
