// Every device facility the app uses, named for what the app asks of it.
// Web adapters live in ./web, scriptable in-memory ones for tests in ./fake;
// a native shell only adds adapters.

// ---- HTTP -------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Only the headers the caller names; none means the client's defaults. */
  headers?: Readonly<Record<string, string>>;
  /** Serialised body for POST; absent for GET. */
  body?: string;
  /** An answer whose body is larger than this many bytes is no answer; unlimited when absent. */
  maxAnswerBytes?: number;
}

/** What came back: an answer with its raw body, or no answer at all. Never throws. */
export type HttpOutcome =
  { kind: 'answer'; status: number; body: string } | { kind: 'no-answer'; message: string };

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>;
  /**
   * Sends `request` now for a caller that will send the same request soon: the first identical
   * `send` within `keepMs` takes its outcome instead of going out again. Optional: a client
   * without it makes that caller wait for its own request. Gives the outcome that caller will take.
   */
  prime?(request: HttpRequest, keepMs: number): Promise<HttpOutcome>;
}

// ---- Local state --------------------------------------------------------------

/** Persistent asynchronous key-value store; values are texts. */
export interface KeyValueStore {
  /** The stored text, or undefined when the key was never written. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Forgets the key; nothing happens when it was never written. */
  remove(key: string): Promise<void>;
}

/** Small synchronous key area (holds "userid"). */
export interface SyncKeyArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// ---- Events -------------------------------------------------------------------

export type Unsubscribe = () => void;

export interface EventBus {
  publish(name: string): void;
  subscribe(name: string, handler: () => void): Unsubscribe;
}

// ---- Push notifications ----------------------------------------------------------

export interface PushIds {
  /** The push service's id of this installation. */
  userId: string;
  pushToken: string | null;
}

export interface PushNotification {
  title: string;
  body: string;
}

export type ForegroundDisplay = 'in-app-alert' | 'notification' | 'none';

export interface PushClient {
  startInit(appId: string, senderNumber: string): void;
  setForegroundDisplay(mode: ForegroundDisplay): void;
  onNotificationOpened(handler: (notification: PushNotification) => void): Unsubscribe;
  endInit(): void;
  getIds(): Promise<PushIds>;
}

/** A browser's push subscription as its JSON, the form the service stores. */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** The member's answer to the notification prompt so far; "default" while unanswered. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** Web Push through the service worker; present only where the browser has the Push API. */
export interface PushSubscriber {
  permission(): NotificationPermissionState;
  /** Shows the browser's prompt: call it only inside a tap, the only place browsers allow it. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Runs the handler once, inside the next tap anywhere in the app. */
  onNextTap(handler: () => void): Unsubscribe;
  /** The worker registration's subscription for this key, made when there is none; rejects when it cannot be. */
  subscribe(applicationServerKey: string): Promise<WebPushSubscription>;
}

// ---- Device and platform ---------------------------------------------------------

export type PlatformName = 'android' | 'ios' | 'other';

export interface DeviceInfo {
  /** Unique id of this installation, created once and kept. */
  uuid(): string;
  /** Manufacturer name, or "unknown". */
  manufacturer(): string;
  platform(): PlatformName;
}

export interface PlatformSignals {
  ready(): Promise<void>;
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
}

export interface Connectivity {
  onDisconnect(handler: () => void): Unsubscribe;
  onConnect(handler: () => void): Unsubscribe;
  /** Current connection type ("wifi", "4g", "none", ...), "unknown" when the platform cannot tell. */
  type(): string;
}

export interface SplashScreen {
  hide(): void;
}

export interface StatusBar {
  styleDefault(): void;
}

export interface AppReloader {
  /** Discards every screen and in-memory state and starts the app again. */
  reload(): void;
}

// ---- Permissions and position --------------------------------------------------

export type PermissionAnswer = 'granted' | 'denied';

export interface Permissions {
  /** Resolves with the member's answer; rejects when the request itself fails. */
  requestMicrophone(): Promise<PermissionAnswer>;
  requestCamera(): Promise<PermissionAnswer>;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds the platform may search before it gives up. */
  timeout?: number;
}

export interface Geolocation {
  /** One position fix; rejects with the platform's error. */
  currentPosition(options?: PositionOptions): Promise<Position>;
}

// ---- Fingerprint ---------------------------------------------------------------

/** Enrolment makes this installation's credential; verification checks the member against it. */
export type FingerprintPurpose = 'enrol' | 'verify';

export interface FingerprintOptions {
  purpose: FingerprintPurpose;
  clientId: string;
  clientSecret: string;
  /**
   * No fallback to the device passcode: only a finger passes. A native dialog honours it; Web
   * Authentication cannot, as its user verification accepts any of the device's locks.
   */
  disableBackup: boolean;
  fallbackButtonTitle: string;
  reason: string;
  /**
   * The service's WebAuthn options (creation options to enrol, request options to verify), where
   * the service checks the credential itself: the dialog then runs the ceremony with them, and its
   * result is the response JSON for the service.
   */
  serverOptions?: Readonly<Record<string, unknown>>;
}

export type FingerprintAvailability = { available: true } | { available: false; error: unknown };

export type FingerprintResult = { ok: true; result: unknown } | { ok: false; error: unknown };

export interface FingerprintDialog {
  isAvailable(): Promise<FingerprintAvailability>;
  show(options: FingerprintOptions): Promise<FingerprintResult>;
}

// ---- Voice ----------------------------------------------------------------------

export type TakeDirectory = 'temporary' | 'external-data';

export interface Recording {
  startRecord(): void;
  stopRecord(): void;
}

export interface AudioRecorder {
  /**
   * Whose take rules (directory, flag changes, file check) this recorder's takes follow when that is
   * not the device's own platform: a browser reports its host, yet records the same way everywhere.
   */
  readonly takePlatform?: 'ios' | 'android';
  /**
   * Opens the microphone for the next recording, before its take begins; rejects with the capture
   * error (refused, missing, over-constrained) so that the screen can say so before any countdown.
   */
  openMicrophone?(): Promise<void>;
  /** A recording object writing to `path` (directory location without "file://", plus the name). */
  create(path: string): Recording;
}

export interface FileAccess {
  /** Location of a directory, as the platform writes it (may start with "file://"). */
  directory(which: TakeDirectory): string;
  createFile(directory: string, name: string, replace: boolean): Promise<void>;
  exists(directory: string, name: string): Promise<boolean>;
  /** RFC 2397 data URL of the file's bytes; rejects with the read error. */
  readAsDataURL(directory: string, name: string): Promise<string>;
  removeFile(directory: string, name: string): Promise<void>;
}

export interface SoundPlayer {
  preload(id: string, asset: string): Promise<void>;
  play(id: string): Promise<void>;
}

// ---- Typing pattern ---------------------------------------------------------------

export interface TypingRecorder {
  /** Records the keystrokes typed into the input with this id. */
  attach(inputId: string): void;
  /** Pattern of type `type` for the text typed, or null when there is none. */
  getPattern(type: number, text: string): string | null;
  /** Forgets every keystroke recorded so far. */
  reset(): void;
}

// ---- Code scan ---------------------------------------------------------------------

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

export interface CodeScanner {
  /** One scan; rejects with the scanner's error. */
  scan(): Promise<ScanResult>;
}

export interface NativeToastOptions {
  message: string;
  duration: string;
  position: 'top' | 'center' | 'bottom';
}

export interface NativeToast {
  show(options: NativeToastOptions): Promise<unknown>;
}

// ---- Launch link ---------------------------------------------------------------------

export interface LaunchLinks {
  /**
   * The in-app address the app was opened with, as written: "/parcel?code=...&user_name=..." of
   * "#/parcel?code=...&user_name=...". Once; undefined when there was none or it was taken.
   */
  take(): string | undefined;
}

// ---- Chart ------------------------------------------------------------------------

export interface PieSlice {
  label: string;
  value: number;
  color: string;
  hoverColor: string;
  labelColor: string;
}

export interface PieChartContent {
  slices: PieSlice[];
  legend: 'bottom';
  /** Text of the slice's value label, drawn on the slice. */
  valueLabel(index: number): string;
  /** Tooltip of the slice under the pointer. */
  tooltip(index: number): string;
}

export interface PieChart {
  destroy(): void;
}

export interface PieChartFactory {
  /** Draws into the given canvas element; loaded lazily by the adapter. */
  create(canvas: unknown, content: PieChartContent): Promise<PieChart>;
}

// ---- Frames -------------------------------------------------------------------

export interface Frames {
  /** Resolves once the next frame is painted: work that can wait lets a tap's answer show first. */
  afterPaint(): Promise<void>;
}

// ---- Back gesture and window title ---------------------------------------------------

/** The platform's back (the browser's back button, Android's back gesture). */
export interface BackGesture {
  /** The app stays where it is; the handler decides what back means on the screen shown. */
  onBack(handler: () => void): Unsubscribe;
}

export interface WindowTitle {
  /** What the task switcher and screen readers name the window. */
  set(title: string): void;
}

// ---- The whole platform ---------------------------------------------------------

export interface Platform {
  http: HttpClient;
  store: KeyValueStore;
  syncArea: SyncKeyArea;
  events: EventBus;
  push: PushClient;
  device: DeviceInfo;
  signals: PlatformSignals;
  connectivity: Connectivity;
  splash: SplashScreen;
  statusBar: StatusBar;
  frames: Frames;
  reloader: AppReloader;
  permissions: Permissions;
  geolocation: Geolocation;
  /** Absent where the browser has no Push API or the deployment gives no VAPID key. */
  webPush?: PushSubscriber;
  /**
   * Facilities whose adapters come with their screens; absent until wired in (in the browser, the
   * later screens' ones come with the providers' code, before any such screen can open).
   */
  fingerprint?: FingerprintDialog;
  recorder?: AudioRecorder;
  files?: FileAccess;
  sound?: SoundPlayer;
  typing?: TypingRecorder;
  scanner?: CodeScanner;
  nativeToast?: NativeToast;
  chart?: PieChartFactory;
  launch?: LaunchLinks;
  back?: BackGesture;
  title?: WindowTitle;
}
