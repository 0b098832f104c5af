// Read by the boot before the app's code has come, so kept apart from the links' adapter.

/** The page was opened with an in-app link (after "#"), still to be taken. */
export const launchLinkWaiting = (): boolean => location.hash.startsWith('#/');
