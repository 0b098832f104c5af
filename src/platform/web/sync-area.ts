import type { SyncKeyArea } from '../ports';

/**
 * The synchronous area in localStorage. Where storage is blocked or full, values live in memory
 * for this run instead, so the app goes on working (they are written again at the next start).
 */
export class LocalStorageSyncArea implements SyncKeyArea {
  private readonly memory = new Map<string, string>();
  private readonly storage: Storage | undefined;

  constructor(storage?: Storage) {
    this.storage = storage ?? openLocalStorage();
  }

  getItem(key: string): string | null {
    const remembered = this.memory.get(key);
    if (remembered !== undefined) return remembered;
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      if (this.storage) {
        this.storage.setItem(key, value);
        this.memory.delete(key);
        return;
      }
    } catch {
      // Quota or privacy settings: fall through to memory.
    }
    this.memory.set(key, value);
  }
}

function openLocalStorage(): Storage | undefined {
  try {
    // Reading the property itself throws where site data is blocked.
    return window.localStorage;
  } catch {
    return undefined;
  }
}
