// The app's own history entry. The app is one page: without this entry on top, the browser's back
// would leave it (for a blank page when it was opened from a notification).
const GUARD = 'orlimo-back-guard';

/** Puts the guard entry on top of the history, unless it is there already. */
export function pushGuard(history: History): void {
  const state: unknown = history.state;
  if (typeof state === 'object' && state !== null && GUARD in state) return;
  history.pushState({ [GUARD]: true }, '');
}
