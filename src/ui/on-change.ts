// The app's one way to act on a changed value. All of Vue comes with the start, and its `watch`
// (with its deep, once and flush options, none used here) would weigh 1.2 KB gzip of it; this is
// the part the app needs, on the effect Vue renders with.
import { ReactiveEffect } from 'vue';

/**
 * Calls `then` once `read` gives another value (Object.is), in a microtask after the change, as
 * the pre-render flush of Vue's own watch would; `immediate` calls it at once with the first
 * value. Made in a component's setup, it ends with the component; the returned function ends it
 * before.
 */
export function onChange<T>(
  read: () => T,
  then: (value: T, before: T | undefined) => unknown,
  { immediate = false }: { immediate?: boolean } = {},
): () => void {
  const effect = new ReactiveEffect(read);
  let value = effect.run();
  let queued = false;
  let ended = false;
  effect.onStop = () => (ended = true);
  effect.scheduler = () => {
    if (queued) return;
    queued = true;
    void Promise.resolve().then(() => {
      queued = false;
      if (ended) return;
      const before = value;
      value = effect.run();
      if (!Object.is(value, before)) void then(value, before);
    });
  };
  if (immediate) void then(value, undefined);
  return () => effect.stop();
}
