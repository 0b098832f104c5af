import type { CodeScanner, Platform } from '../ports';
import type { AppSettings } from '../../settings';
import { WebConnectivity } from './connectivity';
import { WebDeviceInfo } from './device';
import { WebEventBus } from './events';
import { WebGeolocation } from './geolocation';
import { WebLaunchLinks } from './launch-link';
import { WebNativeToast } from './native-toast';
import { FetchHttpClient } from './http';
import { WebPermissions } from './permissions';
import { SsePushClient } from './push';
import { WebReloader } from './reloader';
import { WebPlatformSignals } from './signals';
import { WebSplashScreen } from './splash';
import { WebStatusBar } from './status-bar';
import { IdbKeyValueStore } from './store';
import { LocalStorageSyncArea } from './sync-area';

/** The browser platform. Facilities whose adapters come with their screens are left out until then. */
export async function createWebPlatform(settings: AppSettings): Promise<Platform> {
  const syncArea = new LocalStorageSyncArea();
  return {
    http: new FetchHttpClient(),
    store: new IdbKeyValueStore(),
    syncArea,
    events: new WebEventBus(),
    push: new SsePushClient(settings.serviceAddress, { area: syncArea }),
    device: await WebDeviceInfo.create(syncArea),
    signals: new WebPlatformSignals(),
    connectivity: new WebConnectivity(),
    splash: new WebSplashScreen(),
    statusBar: new WebStatusBar(),
    reloader: new WebReloader(),
    permissions: new WebPermissions(),
    geolocation: new WebGeolocation(),
    scanner: lazyScanner(),
    nativeToast: new WebNativeToast(),
    launch: new WebLaunchLinks(),
  };
}

/** The camera view and the decoders are fetched when the first scan starts. */
function lazyScanner(): CodeScanner {
  let scanner: Promise<CodeScanner> | undefined;
  return {
    scan: async () => {
      scanner ??= import('./scanner').then((m) => m.createWebScanner());
      return (
        await scanner.catch((error: unknown) => {
          scanner = undefined;
          throw error;
        })
      ).scan();
    },
  };
}
