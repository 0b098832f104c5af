import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from '../ports';

/** The persistent store in IndexedDB. */
export class IdbKeyValueStore implements KeyValueStore {
  private readonly idb: UseStore;

  constructor(dbName = 'orlimo', storeName = 'keyvalue') {
    this.idb = createStore(dbName, storeName);
  }

  async get(key: string): Promise<string | undefined> {
    const value: unknown = await get(key, this.idb);
    // Only texts are ever written; anything else is not ours.
    return typeof value === 'string' ? value : undefined;
  }

  set(key: string, value: string): Promise<void> {
    return set(key, value, this.idb);
  }

  remove(key: string): Promise<void> {
    return del(key, this.idb);
  }
}
