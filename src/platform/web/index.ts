import { onFirstUse, standIn } from '../../first-use';
import type { BackGesture, Platform, WindowTitle } from '../ports';
import type { AppSettings } from '../../settings';
import { WebConnectivity } from './connectivity';
import { WebEventBus } from './events';
import { WebFrames } from './frames';
import { afterFirstPaint, firstPaint, firstScreenPainted } from './first-paint';
import { pushGuard } from './back-guard';
import { WebLaunchLinks } from './launch-link';
import { lazyPushClient } from './lazy-push';
import { WebReloader } from './reloader';
import { WebPlatformSignals } from './signals';
import { WebSplashScreen } from './splash';
import { browserPushEnvironment, listenToWorker, WebPushSubscriber } from './web-push';
import type { WebPlatformStart } from './start';
import type { IdbKeyValueStore } from './store';

export { afterFirstPaint };

const frames = new WebFrames();

// The back gesture's handling comes with the frame's first handler; its history entry is put there
// at start-up (`createWebPlatform`), since a back before the entry is there leaves the app.
const back: BackGesture = {
  onBack(handler) {
    const stop = import('./back').then((m) => new m.HistoryBack().onBack(handler));
    return () =>
      void stop.then(
        (s) => s(),
        () => undefined,
      );
  },
};
const title: WindowTitle = { set: (text) => void (document.title = text) };

const nativeToast = onFirstUse(
  afterFirstPaint(() => import('./native-toast').then((m) => new m.WebNativeToast())),
);
// The sign-in screen asks for the microphone and the camera once it shows, and for the position
// only once the member has answered those two prompts.
const permissions = onFirstUse(
  afterFirstPaint(() => import('./permissions').then((m) => new m.WebPermissions())),
);
const geolocation = onFirstUse(
  afterFirstPaint(() => import('./geolocation').then((m) => new m.WebGeolocation())),
);
// Start-up styles it; the page's own theme colour is the same until then.
const loadStatusBar = onFirstUse(
  afterFirstPaint(() => import('./status-bar').then((m) => new m.WebStatusBar())),
);
const statusBar = standIn(loadStatusBar, ['styleDefault']);

/**
 * Adapter code that no first screen uses, fetched once the first screen shows: a later first use
 * (offline, too) then finds it loaded instead of waiting for the network. The store's database
 * code is among it.
 */
export function loadLaterAdapters(settings: AppSettings, store: Pick<IdbKeyValueStore, 'prepare'>): void {
  void firstPaint.then(() => {
    store.prepare();
    const later: Array<Promise<unknown>> = [nativeToast(), permissions(), geolocation()];
    if (settings.push.vapidPublicKey !== undefined) later.push(import('./push-subscription'));
    // A failed fetch is tried again at the first use.
    for (const loading of later) loading.catch(() => undefined);
  });
}

/**
 * The browser platform. Facilities only later screens use are left out: the boot wires them in
 * with the providers' code (../../member-code).
 * `firstScreen` resolves once a first screen shows.
 */
export function createWebPlatform(
  settings: AppSettings,
  start: WebPlatformStart,
  firstScreen: Promise<void>,
): Platform {
  const { syncArea, device } = start;
  void firstScreen.then(() => frames.afterPaint()).then(firstScreenPainted);
  pushGuard(window.history);
  // No first screen needs push: its code, stream and alert come once one is painted, while the calls
  // start-up makes meanwhile wait in the stand-in.
  const loadPush = onFirstUse(
    afterFirstPaint(() =>
      import('./push').then((m) => new m.SsePushClient(settings.serviceAddress, { area: syncArea })),
    ),
  );
  // Without the service's key the app stays on the push it had.
  const pushEnv = settings.push.vapidPublicKey === undefined ? undefined : browserPushEnvironment();
  if (pushEnv) {
    listenToWorker(
      navigator.serviceWorker,
      (data) => void loadPush().then((client) => client.fromWorker(data)),
    );
  }
  return {
    http: start.http,
    store: start.store,
    syncArea,
    events: new WebEventBus(),
    push: lazyPushClient(loadPush),
    webPush: pushEnv && new WebPushSubscriber(pushEnv),
    device,
    signals: new WebPlatformSignals(),
    connectivity: new WebConnectivity(),
    splash: new WebSplashScreen(),
    statusBar,
    frames,
    reloader: new WebReloader(),
    permissions: standIn(permissions, ['requestMicrophone', 'requestCamera']),
    geolocation: standIn(geolocation, ['currentPosition']),
    nativeToast: standIn(nativeToast, ['show']),
    launch: new WebLaunchLinks(),
    back,
    title,
  };
}
