// Web Push on the standard Push API: the notification permission, the service worker
// registration's push subscription (its code comes with the first one), and the messages the
// worker hands to an open window.
import type {
  NotificationPermissionState,
  PushNotification,
  PushSubscriber,
  Unsubscribe,
  WebPushSubscription,
} from '../ports';
import type { PushRegistration } from './push-subscription';
import { parseWorkerMessage } from './worker-messages';

/** How long a subscription waits for the service worker to become active. */
export const WORKER_READY_WAIT_MS = 30_000;

/** The browser objects the adapter uses; tests give their own. */
export interface WebPushEnvironment {
  notification: {
    readonly permission: NotificationPermissionState;
    requestPermission(): Promise<NotificationPermissionState>;
  };
  ready: () => Promise<PushRegistration>;
  /** Where taps are heard: the document. */
  taps: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** The browser's environment, or undefined where it has no Push API. */
export function browserPushEnvironment(): WebPushEnvironment | undefined {
  if (
    typeof Notification !== 'function' ||
    typeof PushManager !== 'function' ||
    !('serviceWorker' in navigator)
  ) {
    return undefined;
  }
  return {
    notification: Notification,
    ready: () => navigator.serviceWorker.ready,
    taps: document,
  };
}

function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export class WebPushSubscriber implements PushSubscriber {
  constructor(private readonly env: WebPushEnvironment) {}

  permission(): NotificationPermissionState {
    return this.env.notification.permission;
  }

  requestPermission(): Promise<NotificationPermissionState> {
    return this.env.notification.requestPermission();
  }

  onNextTap(handler: () => void): Unsubscribe {
    const { taps } = this.env;
    // Capture: the prompt is asked for before the tapped control reacts.
    const listener = (): void => {
      remove();
      handler();
    };
    const remove = (): void => taps.removeEventListener('click', listener, { capture: true });
    taps.addEventListener('click', listener, { capture: true });
    return remove;
  }

  async subscribe(applicationServerKey: string): Promise<WebPushSubscription> {
    // `ready` waits for ever where no worker is ever registered.
    const ready = within(this.env.ready(), WORKER_READY_WAIT_MS, 'No service worker became active');
    // Only needed once the member has allowed notifications, so not part of the start-up code.
    const [registration, { subscribeRegistration }] = await Promise.all([
      ready,
      import('./push-subscription'),
    ]);
    return subscribeRegistration(registration.pushManager, applicationServerKey);
  }
}

/** What a window does with the worker's messages: show a push in the app, or act as if it was opened. */
export interface WorkerMessageTarget {
  receive(notification: PushNotification): void;
  open(notification: PushNotification): void;
}

/** Hands the service worker's messages to the push client. */
export function listenToWorker(
  container: Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages'>,
  target: WorkerMessageTarget,
): void {
  container.addEventListener('message', (event: MessageEvent) => {
    const message = parseWorkerMessage(event.data);
    if (message?.type === 'push-received') target.receive(message.notification);
    else if (message?.type === 'notification-opened') target.open(message.notification);
  });
  // Messages sent before the app listened (a click that focused it) wait in the queue until now.
  container.startMessages();
}
