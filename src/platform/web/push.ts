import type {
  ForegroundDisplay,
  PushClient,
  PushIds,
  PushNotification,
  SyncKeyArea,
  Unsubscribe,
} from '../ports';
import { newUuid } from './device';
import { HandlerSet } from './handlers';
import { PushAlerts } from './push-alert';
import { parseWorkerMessage } from './worker-messages';

const USER_ID_KEY = 'push_user_id';
/** Failed connections in a row, before any has opened, after which the stream is taken as not offered. */
export const MAX_STREAM_FAILURES = 3;
const RETRY_BASE_MS = 2000;
const RETRY_MAX_MS = 60_000;

/** The data of one stream message, or undefined when it is not a `{ title, body }` object of texts. */
export function parsePushMessage(data: unknown): PushNotification | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { title, body } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string') return undefined;
  return { title, body };
}

/** What the client needs of EventSource; tests and native shells can give their own. */
export interface PushStream {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

const CLOSED = 2;

export interface SsePushOptions {
  area: SyncKeyArea;
  openStream?: (url: string) => PushStream | undefined;
}

/**
 * Push over the sandbox's Server-Sent Events stream. Where a deployment offers no stream the
 * client gives up after a few attempts and just yields its ids.
 */
export class SsePushClient implements PushClient {
  private readonly area: SyncKeyArea;
  private readonly openStream: (url: string) => PushStream | undefined;
  private readonly opened = new HandlerSet<[PushNotification]>();
  private readonly alerts = new PushAlerts();
  /** Notifications that came while hidden and could not be shown by the system. */
  private readonly unseen: PushNotification[] = [];
  private mode: ForegroundDisplay = 'in-app-alert';
  private started = false;
  private failures = 0;
  /** Once a stream has opened, the deployment offers it: outages are waited out, never given up on. */
  private offered = false;
  private stream: PushStream | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly serviceAddress: string,
    options: SsePushOptions,
  ) {
    this.area = options.area;
    this.openStream =
      options.openStream ?? ((url) => (typeof EventSource === 'function' ? new EventSource(url) : undefined));
  }

  startInit(_appId: string, _senderNumber: string): void {
    // The stream needs neither: the installation's own id addresses it.
  }

  setForegroundDisplay(mode: ForegroundDisplay): void {
    this.mode = mode;
  }

  onNotificationOpened(handler: (notification: PushNotification) => void): Unsubscribe {
    return this.opened.add(handler);
  }

  endInit(): void {
    if (this.started) return;
    this.started = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.showUnseen();
    });
    // A stream given up while the phone had no connection gets another chance when it returns.
    window.addEventListener('online', () => {
      if (this.stream || this.retry !== undefined) return;
      this.failures = 0;
      this.connect();
    });
    this.connect();
  }

  getIds(): Promise<PushIds> {
    return Promise.resolve({ userId: this.userId(), pushToken: null });
  }

  /** The stream's address for this installation. */
  streamUrl(): string {
    return `${this.serviceAddress.replace(/\/+$/, '')}/dev/push/${encodeURIComponent(this.userId())}`;
  }

  private userId(): string {
    let id = this.area.getItem(USER_ID_KEY);
    if (!id) {
      id = newUuid();
      this.area.setItem(USER_ID_KEY, id);
    }
    return id;
  }

  private connect(): void {
    const stream = this.openStream(this.streamUrl());
    if (!stream) return;
    this.stream = stream;
    stream.onopen = () => {
      this.failures = 0;
      this.offered = true;
    };
    stream.onmessage = (event) => {
      const notification = parsePushMessage(event.data);
      if (notification) this.receive(notification);
    };
    stream.onerror = () => {
      this.failures += 1;
      if (!this.offered && this.failures >= MAX_STREAM_FAILURES) {
        stream.close();
        this.stream = undefined;
        return;
      }
      // A refused stream (404, wrong type) is closed for good by the browser; a dropped one
      // reconnects by itself.
      if (stream.readyState === CLOSED) {
        this.stream = undefined;
        this.retry = setTimeout(
          () => {
            this.retry = undefined;
            this.connect();
          },
          Math.min(RETRY_BASE_MS * this.failures, RETRY_MAX_MS),
        );
      }
    };
  }

  /** A message of the service worker: a push for this window, or a notification the member opened. */
  fromWorker(data: unknown): void {
    const message = parseWorkerMessage(data);
    if (message?.type === 'push-received') this.receive(message.notification);
    else if (message?.type === 'notification-opened') this.open(message.notification);
  }

  /** The member opened a notification shown outside this client (by the service worker). */
  open(notification: PushNotification): void {
    this.opened.emit(notification);
  }

  /** A notification for this window: shown as the foreground display mode says. */
  receive(notification: PushNotification): void {
    if (this.mode === 'none') return;
    if (document.visibilityState === 'visible') {
      if (this.mode === 'notification' && this.showBySystem(notification)) return;
      this.showInApp(notification);
      return;
    }
    if (!this.showBySystem(notification)) this.unseen.push(notification);
  }

  private showInApp(notification: PushNotification): void {
    this.alerts.show(notification, () => this.opened.emit(notification));
  }

  private showBySystem(notification: PushNotification): boolean {
    if (typeof Notification !== 'function' || Notification.permission !== 'granted') return false;
    try {
      const shown = new Notification(notification.title, { body: notification.body });
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.opened.emit(notification);
      };
      return true;
    } catch {
      // Android browsers only show notifications through a service worker.
      return false;
    }
  }

  private showUnseen(): void {
    for (const notification of this.unseen.splice(0)) this.showInApp(notification);
  }
}
