import { WebDeviceInfo } from './device';
import { takeEarlyRead } from './early-read';
import { FetchHttpClient } from './http';
import { hintMember } from './member-hint';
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
   * Goes on from the page's early read, or opens its database as it is created; keeps the member
   * hint in step with the member's key.
   */
  store: IdbKeyValueStore;
  device: WebDeviceInfo;
}

export function startWebPlatform(memberKey: string): WebPlatformStart {
  const syncArea = new LocalStorageSyncArea();
  return {
    http: new FetchHttpClient(),
    syncArea,
    store: new IdbKeyValueStore({
      early: takeEarlyRead(),
      written: (key, value) => {
        if (key === memberKey) hintMember(syncArea, !!value);
      },
    }),
    device: new WebDeviceInfo(syncArea),
  };
}
