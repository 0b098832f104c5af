// What index.html's first script started: the member's store opened and its first keys asked for
// (see @orlimo/contract/early-read). The store takes it over, once.
import { EARLY_READ_GLOBAL, EARLY_STORE } from '@orlimo/contract/early-read';

export interface EarlyRead {
  db: Promise<IDBDatabase>;
  /** The keys asked for, each with the value read. */
  reads: ReadonlyMap<string, Promise<unknown>>;
}

const isThenable = (value: unknown): value is Promise<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/** What the page left, taken from it; none where its script did not run or left something else. */
export function takeEarlyRead(scope: Record<string, unknown> = globalThis): EarlyRead | undefined {
  const left = scope[EARLY_READ_GLOBAL];
  delete scope[EARLY_READ_GLOBAL];
  if (typeof left !== 'object' || left === null) return undefined;
  const { db, reads } = left as { db?: unknown; reads?: unknown };
  if (!isThenable(db) || typeof reads !== 'object' || reads === null) return undefined;
  const taken = new Map<string, Promise<unknown>>();
  for (const key of EARLY_STORE.keys) {
    const read = (reads as Record<string, unknown>)[key];
    if (isThenable(read)) taken.set(key, read);
  }
  return { db: db as Promise<IDBDatabase>, reads: taken };
}
