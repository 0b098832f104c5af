// Whether a member is stored, kept where the boot can read it at once. The member's number lives
// in IndexedDB, whose first answer comes a long moment after the boot script runs, and a stored
// member's first screen wants its code asked for before then. Only a hint: the store decides.
import type { SyncKeyArea } from '../ports';

export const MEMBER_HINT_KEY = 'member_stored';

export const memberHinted = (area: SyncKeyArea): boolean => area.getItem(MEMBER_HINT_KEY) === '1';

/**
 * Set at each write of the member's key, and at start-up from the store's answer: a member stored
 * by an earlier version has no hint yet, and a browser may clear one of the two and not the other.
 */
export const hintMember = (area: SyncKeyArea, stored: boolean): void =>
  area.setItem(MEMBER_HINT_KEY, stored ? '1' : '');
