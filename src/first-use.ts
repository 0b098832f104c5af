// Code and answers fetched at their first use. A fetch that failed (offline, a new deployment) is
// forgotten, so that the next use tries again instead of keeping the failure.

/** `load` runs at the first call; later calls share its promise, until it fails. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
