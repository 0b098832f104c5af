// What index.html's first script read from the member's store before the app's code had come
// (see @orlimo/contract/early-read). The store takes it over, once.
import { EARLY_READ_GLOBAL, EARLY_STORE } from '@orlimo/contract/early-store';

/** The keys the page asked for, each with the value read; none where its script did not run. */
export function takeEarlyReads(
  scope: Record<string, unknown> = globalThis,
): ReadonlyMap<string, Promise<unknown>> | undefined {
  const reads = scope[EARLY_READ_GLOBAL] as Record<string, unknown> | null | undefined;
  delete scope[EARLY_READ_GLOBAL];
  if (!reads || typeof reads !== 'object') return undefined;
  const taken = new Map<string, Promise<unknown>>();
  for (const key of EARLY_STORE.keys) if (reads[key] instanceof Promise) taken.set(key, reads[key]);
  return taken;
}
