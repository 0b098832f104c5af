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

/** The members of `T` that may wait for code: methods whose answer is a promise, or nothing. */
export type Waitable<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => Promise<unknown> | void ? K : never]: T[K];
};

/**
 * An object whose methods `names` wait for `load`'s object and then call it, so that its code is
 * fetched only when first needed; `now` gives the members served without that code. A failed
 * fetch goes to `failed` (by default the call's promise rejects with it); the next call fetches
 * again when `load` comes from `onFirstUse`.
 */
export function standIn<T extends object, K extends keyof Waitable<T>, N extends Partial<T> = object>(
  load: () => Promise<T>,
  names: readonly K[],
  now?: N,
  failed?: (name: K, error: unknown) => unknown,
): Pick<T, K> & N {
  const object: Record<PropertyKey, unknown> = { ...now };
  for (const name of names) {
    object[name] = (...args: unknown[]) => {
      const answer = load().then(
        (real) => (real[name] as (...a: unknown[]) => unknown)(...args),
        (error: unknown) => {
          if (failed) return failed(name, error);
          throw error;
        },
      );
      // A caller that only fires the call (its method answers nothing) leaves no unhandled failure.
      answer.catch(() => undefined);
      return answer;
    };
  }
  return object as Pick<T, K> & N;
}
