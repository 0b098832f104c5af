import { EARLY_STORE } from '@orlimo/contract/early-read';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from '../ports';
import type { EarlyRead } from './early-read';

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
  /** Told of each write, the value written or none for a removal. */
  written?: (key: string, value?: string) => void;
  /** The database and reads the page started before the app's code had come, to go on from. */
  early?: EarlyRead;
}

/** The persistent store in IndexedDB. */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly idb: UseStore;
  private readonly now: () => number;
  private readonly written: (key: string, value?: string) => void;
  private readonly reads = new Map<string, { value: Promise<string | undefined>; at: number }>();

  constructor({
    dbName = EARLY_STORE.db,
    storeName = EARLY_STORE.store,
    now = () => Date.now(),
    written = () => undefined,
    early,
  }: IdbStoreOptions = {}) {
    this.now = now;
    this.written = written;
    this.idb = early ? fromEarly(early.db, dbName, storeName) : createStore(dbName, storeName);
    // Nothing has been written since: those reads are as good as this store's own.
    for (const [key, read] of early?.reads ?? []) void this.remember(key, read.then(asText));
  }

  get(key: string): Promise<string | undefined> {
    const recent = this.reads.get(key);
    if (recent && this.now() - recent.at <= READ_REUSE_MS) return recent.value;
    return this.remember(key, get(key, this.idb).then(asText));
  }

  set(key: string, value: string): Promise<void> {
    this.reads.delete(key);
    this.written(key, value);
    return set(key, value, this.idb);
  }

  remove(key: string): Promise<void> {
    this.reads.delete(key);
    this.written(key);
    return del(key, this.idb);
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

/** The page's open database, or the store's own opening where the page's failed. */
function fromEarly(db: Promise<IDBDatabase>, dbName: string, storeName: string): UseStore {
  let own: UseStore | undefined;
  return (mode, callback) =>
    db.then(
      (open) => callback(open.transaction(storeName, mode).objectStore(storeName)),
      () => (own ??= createStore(dbName, storeName))(mode, callback),
    );
}
