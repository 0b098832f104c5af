import { EARLY_STORE } from '@orlimo/contract/early-store';
import type { UseStore } from './idb';
import { onFirstUse } from '../../first-use';
import type { KeyValueStore } from '../ports';

type Library = typeof import('./idb');

/**
 * A read this recent, with no write of the key since, is answered again instead of asked again:
 * start-up reads the member's number in the boot and once more in the shell, and each read waits
 * for a turn of the database.
 */
export const READ_REUSE_MS = 2000;

export interface IdbStoreOptions {
  dbName?: string;
  storeName?: string;
  now?: () => number;
  /** Reads the page made before the app's code had come, answered as this store's own. */
  early?: ReadonlyMap<string, Promise<unknown>>;
}

/**
 * The persistent store in IndexedDB. Where the page's early reads answer start-up, the database's
 * code is not part of the start: it comes with `prepare()`, or at the first read or write that
 * needs it.
 */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly idb: () => Promise<{ lib: Library; store: UseStore }>;
  private readonly now: () => number;
  private readonly reads = new Map<string, { value: Promise<string | undefined>; at: number }>();

  constructor({
    dbName = EARLY_STORE.db,
    storeName = EARLY_STORE.store,
    now = () => Date.now(),
    early,
  }: IdbStoreOptions = {}) {
    this.now = now;
    this.idb = onFirstUse(() =>
      import('./idb').then((lib) => ({ lib, store: lib.createStore(dbName, storeName) })),
    );
    // Nothing has been written since: those reads are as good as this store's own.
    for (const [key, read] of early ?? []) void this.remember(key, read.then(asText));
    if (!early?.size) this.prepare();
  }

  /** Fetches the database's code and opens it, for the reads and writes after the first ones. */
  prepare(): void {
    this.idb().catch(() => undefined);
  }

  get(key: string): Promise<string | undefined> {
    const recent = this.reads.get(key);
    if (recent && this.now() - recent.at <= READ_REUSE_MS) return recent.value;
    return this.remember(
      key,
      this.idb().then(({ lib, store }) => lib.get<unknown>(key, store).then(asText)),
    );
  }

  set(key: string, value: string): Promise<void> {
    this.reads.delete(key);
    return this.idb().then(({ lib, store }) => lib.set(key, value, store));
  }

  remove(key: string): Promise<void> {
    this.reads.delete(key);
    return this.idb().then(({ lib, store }) => lib.del(key, store));
  }

  private remember(key: string, value: Promise<string | undefined>): Promise<string | undefined> {
    const entry = { value, at: this.now() };
    this.reads.set(key, entry);
    // A failed read is not answered again.
    value.catch(() => {
      if (this.reads.get(key) === entry) this.reads.delete(key);
    });
    return value;
  }
}

/** Only texts are ever written; anything else is not ours. */
const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
