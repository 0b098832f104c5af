import { WebDeviceInfo } from './device';
import { takeEarlyReads } from './early-read';
import { FetchHttpClient } from './http';
import { IdbKeyValueStore } from './store';
import { LocalStorageSyncArea } from './sync-area';

/**
 * The adapters that need no settings, started by the boot before the app's code has arrived, so
 * that their slow parts overlap its download.
 */
export interface WebPlatformStart {
  /** One client for the run: an answer asked for early waits in it for its caller. */
  http: FetchHttpClient;
  syncArea: LocalStorageSyncArea;
  /**
   * Answers the page's early reads as its own; opens its database at once only without them, and
   * otherwise once prepared or first needed past them.
   */
  store: IdbKeyValueStore;
  device: WebDeviceInfo;
}

export function startWebPlatform(): WebPlatformStart {
  const syncArea = new LocalStorageSyncArea();
  return {
    http: new FetchHttpClient(),
    syncArea,
    store: new IdbKeyValueStore({ early: takeEarlyReads() }),
    device: new WebDeviceInfo(syncArea),
  };
}
