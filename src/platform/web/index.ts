import type { Platform } from '../ports';
import type { AppSettings } from '../../settings';
import { WebConnectivity } from './connectivity';
import { WebDeviceInfo } from './device';
import { WebEventBus } from './events';
import { WebGeolocation } from './geolocation';
import { FetchHttpClient } from './http';
import { WebPermissions } from './permissions';
import { LazyPushClient } from './lazy-push';
import { WebReloader } from './reloader';
import { WebPlatformSignals } from './signals';
import { WebSplashScreen } from './splash';
import { WebStatusBar } from './status-bar';
import { IdbKeyValueStore } from './store';
import { LocalStorageSyncArea } from './sync-area';

/** The adapters that need no settings, started first so that their slow parts overlap config.json. */
export interface WebPlatformStart {
  syncArea: LocalStorageSyncArea;
  /** Opens its database as it is created. */
  store: IdbKeyValueStore;
  device: Promise<WebDeviceInfo>;
}

export function startWebPlatform(): WebPlatformStart {
  const syncArea = new LocalStorageSyncArea();
  return { syncArea, store: new IdbKeyValueStore(), device: WebDeviceInfo.create(syncArea) };
}

/** The browser platform. Facilities whose adapters come with their screens are left out until then. */
export async function createWebPlatform(
  settings: AppSettings,
  start: WebPlatformStart = startWebPlatform(),
): Promise<Platform> {
  const { syncArea } = start;
  return {
    http: new FetchHttpClient(),
    store: start.store,
    syncArea,
    events: new WebEventBus(),
    // The first screen needs no push: its stream and alert come once start-up asks for them.
    push: new LazyPushClient(() =>
      import('./push').then(
        ({ SsePushClient }) => new SsePushClient(settings.serviceAddress, { area: syncArea }),
      ),
    ),
    device: await start.device,
    signals: new WebPlatformSignals(),
    connectivity: new WebConnectivity(),
    splash: new WebSplashScreen(),
    statusBar: new WebStatusBar(),
    reloader: new WebReloader(),
    permissions: new WebPermissions(),
    geolocation: new WebGeolocation(),
  };
}
