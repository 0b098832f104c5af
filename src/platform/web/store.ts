import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from '../ports';

/**
 * A read this recent, with no write of the key since, is answered again instead of asked again:
 * start-up reads the member's number in the boot and once more in the shell, and each read waits
 * for a turn of the database.
 */
export const READ_REUSE_MS = 2000;

/** The persistent store in IndexedDB. */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly idb: UseStore;
  private readonly reads = new Map<string, { value: Promise<string | undefined>; at: number }>();

  constructor(
    dbName = 'orlimo',
    storeName = 'keyvalue',
    private readonly now: () => number = () => Date.now(),
    /** Told of each write, the value written or none for a removal. */
    private readonly written: (key: string, value?: string) => void = () => undefined,
  ) {
    this.idb = createStore(dbName, storeName);
  }

  get(key: string): Promise<string | undefined> {
    const recent = this.reads.get(key);
    if (recent && this.now() - recent.at <= READ_REUSE_MS) return recent.value;
    const value = this.read(key);
    const entry = { value, at: this.now() };
    this.reads.set(key, entry);
    // A failed read is not answered again.
    value.catch(() => {
      if (this.reads.get(key) === entry) this.reads.delete(key);
    });
    return value;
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

  private async read(key: string): Promise<string | undefined> {
    const value: unknown = await get(key, this.idb);
    // Only texts are ever written; anything else is not ours.
    return typeof value === 'string' ? value : undefined;
  }
}
