/*
 * Puts together one complete platform of fakes for a test and re-exports the modules they come
 * from, so tests can import from a single place. The factory builds a new set on each call, lays
 * the caller's overrides over the defaults, and returns a plain object typed with the concrete
 * fakes. The one link made here between two facilities is the file system, which the default
 * recorder and `files` share.
 */
import type { Platform } from '../../platform/ports';
import { FakeHttpClient } from './http';
import { FakeKeyValueStore } from './store';
import { FakeSyncKeyArea } from './sync-area';
import { FakeEventBus } from './events';
import { FakePushClient } from './push';
import { FakeDeviceInfo } from './device';
import { FakePlatformSignals } from './signals';
import { FakeConnectivity } from './connectivity';
import { FakeSplashScreen } from './splash';
import { FakeStatusBar } from './status-bar';
import { FakeFrames } from './frames';
import { FakeReloader } from './reloader';
import { FakePermissions } from './permissions';
import { FakeGeolocation } from './geolocation';
import { FakeFingerprintDialog } from './fingerprint';
import { FakeAudioRecorder } from './recorder';
import { FakeFileAccess } from './files';
import { FakeSoundPlayer } from './sound';
import { FakeTypingRecorder } from './typing';
import { FakeCodeScanner } from './scanner';
import { FakeNativeToast } from './native-toast';
import { FakePieChartFactory } from './chart';
import { FakeLaunchLinks } from './launch-links';
import { FakePushSubscriber } from './web-push';

/** Every facility present, each typed as its fake so tests can script it. */
export interface FakePlatform extends Platform {
  /**
   * A request without a matching script stays pending, so code awaiting it hangs until the test
   * calls `settle`.
   */
  http: FakeHttpClient;
  store: FakeKeyValueStore;
  syncArea: FakeSyncKeyArea;
  events: FakeEventBus;
  push: FakePushClient;
  device: FakeDeviceInfo;
  signals: FakePlatformSignals;
  /**
   * Starts online with type 'wifi' unless an override was built otherwise.
   */
  connectivity: FakeConnectivity;
  splash: FakeSplashScreen;
  statusBar: FakeStatusBar;
  /**
   * Resolves `afterPaint()` at once until the test calls `hold()`.
   */
  frames: FakeFrames;
  reloader: FakeReloader;
  permissions: FakePermissions;
  geolocation: FakeGeolocation;
  fingerprint: FakeFingerprintDialog;
  recorder: FakeAudioRecorder;
  files: FakeFileAccess;
  sound: FakeSoundPlayer;
  typing: FakeTypingRecorder;
  scanner: FakeCodeScanner;
  nativeToast: FakeNativeToast;
  chart: FakePieChartFactory;
  launch: FakeLaunchLinks;
  webPush: FakePushSubscriber;
}

/** A fresh fake platform; pass fakes built with other settings to replace the defaults. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Settled before the object is built because the default recorder needs the same instance that
  // ends up in `files`. A recorder given in `overrides` is used as it is and is not handed this
  // one, so a test replacing it should pass the matching `files` as well.
  const files = overrides.files ?? new FakeFileAccess();
  // Order matters: defaults come first so that `overrides` can replace them, and `files` comes
  // last so that an explicit `files: undefined` cannot erase the shared instance. Other keys have
  // no such guard; `{ http: undefined }` would leave `http` undefined.
  return {
    http: new FakeHttpClient(),
    store: new FakeKeyValueStore(),
    syncArea: new FakeSyncKeyArea(),
    events: new FakeEventBus(),
    push: new FakePushClient(),
    device: new FakeDeviceInfo(),
    signals: new FakePlatformSignals(),
    connectivity: new FakeConnectivity(),
    splash: new FakeSplashScreen(),
    statusBar: new FakeStatusBar(),
    frames: new FakeFrames(),
    reloader: new FakeReloader(),
    permissions: new FakePermissions(),
    geolocation: new FakeGeolocation(),
    fingerprint: new FakeFingerprintDialog(),
    // The recorder writes into the same file system the screens read takes from.
    recorder: new FakeAudioRecorder(files),
    sound: new FakeSoundPlayer(),
    typing: new FakeTypingRecorder(),
    scanner: new FakeCodeScanner(),
    nativeToast: new FakeNativeToast(),
    chart: new FakePieChartFactory(),
    launch: new FakeLaunchLinks(),
    webPush: new FakePushSubscriber(),
    ...overrides,
    files,
  };
}

export { flushMicrotasks } from './flush';
export * from './http';
export * from './store';
export * from './sync-area';
export * from './events';
export * from './push';
export * from './device';
export * from './signals';
export * from './connectivity';
export * from './splash';
export * from './status-bar';
export * from './frames';
export * from './reloader';
export * from './permissions';
export * from './geolocation';
export * from './fingerprint';
export * from './recorder';
export * from './files';
export * from './sound';
export * from './typing';
export * from './scanner';
export * from './native-toast';
export * from './chart';
export * from './launch-links';
export * from './web-push';
export * from './scripted';
