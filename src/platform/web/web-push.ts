// Web Push on the standard Push API: the notification permission, the service worker
// registration's push subscription (its code comes with the first one), and the messages the
// worker hands to an open window.
import type { NotificationPermissionState, PushSubscriber, Unsubscribe, WebPushSubscription } from '../ports';
import type { PushRegistration } from './push-subscription';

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

  subscribe(applicationServerKey: string): Promise<WebPushSubscription> {
    // Only needed once the member has allowed notifications, so not part of the start-up code.
    return import('./push-subscription').then((m) =>
      m.subscribeWhenReady(this.env.ready, applicationServerKey),
    );
  }
}

/**
 * Hands the service worker's messages to `deliver` from the start: a tap on a notification while
 * the app is open must reach it, whenever the code that reads the message comes.
 */
export function listenToWorker(
  container: Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages'>,
  deliver: (data: unknown) => void,
): void {
  container.addEventListener('message', (event: MessageEvent) => deliver(event.data));
  // Messages sent before the app listened (a click that focused it) wait in the queue until now.
  container.startMessages();
}
