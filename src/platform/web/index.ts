import type { Platform, TypingRecorder } from '../ports';
import type { AppSettings } from '../../settings';
import { ChartJsPieChartFactory } from './chart';
import { WebConnectivity } from './connectivity';
import { WebDeviceInfo } from './device';
import { WebEventBus } from './events';
import { WebGeolocation } from './geolocation';
import { WebLaunchLinks } from './launch-link';
import { WebNativeToast } from './native-toast';
import { FetchHttpClient } from './http';
import { LazyFingerprintDialog } from './lazy-fingerprint';
import { LazyCodeScanner } from './lazy-scanner';
import { WebPermissions } from './permissions';
import { SsePushClient } from './push';
import { WebReloader } from './reloader';
import { WebPlatformSignals } from './signals';
import { WebSplashScreen } from './splash';
import { WebStatusBar } from './status-bar';
import { browserPushEnvironment, listenToWorker, WebPushSubscriber } from './web-push';
import { IdbKeyValueStore } from './store';
import { LocalStorageSyncArea } from './sync-area';
import { createWebVoice } from './voice';

/** The browser platform. Facilities whose adapters come with their screens are left out until then. */
export async function createWebPlatform(
  settings: AppSettings,
  made: { typing?: TypingRecorder } = {},
): Promise<Platform> {
  const syncArea = new LocalStorageSyncArea();
  const device = await WebDeviceInfo.create(syncArea);
  const voice = createWebVoice();
  const push = new SsePushClient(settings.serviceAddress, { area: syncArea });
  // Without the service's key the app stays on the push it had.
  const pushEnv = settings.push.vapidPublicKey === undefined ? undefined : browserPushEnvironment();
  if (pushEnv) listenToWorker(navigator.serviceWorker, push);
  return {
    ...made,
    http: new FetchHttpClient(),
    store: new IdbKeyValueStore(),
    syncArea,
    events: new WebEventBus(),
    push,
    webPush: pushEnv && new WebPushSubscriber(pushEnv),
    device,
    signals: new WebPlatformSignals(),
    connectivity: new WebConnectivity(),
    splash: new WebSplashScreen(),
    statusBar: new WebStatusBar(),
    reloader: new WebReloader(),
    permissions: new WebPermissions(),
    geolocation: new WebGeolocation(),
    fingerprint: new LazyFingerprintDialog(() =>
      import('./fingerprint').then((m) => m.createWebFingerprintDialog(syncArea, () => device.uuid())),
    ),
    recorder: voice.recorder,
    files: voice.files,
    sound: voice.sound,
    chart: new ChartJsPieChartFactory(),
    scanner: new LazyCodeScanner(() => import('./scanner').then((m) => m.createWebScanner())),
    nativeToast: new WebNativeToast(),
    launch: new WebLaunchLinks(),
  };
}
