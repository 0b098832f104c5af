/// <reference lib="webworker" />
// The service worker's part in notifications. A push is shown as a notification, one per
// request (its tag), unless a window of the app is focused: that window shows it itself, as it
// shows every notification that arrives while the member looks at the app. A click focuses a
// window of the app (or opens one) and tells it, so that it does what an opened notification does.
import { parsePushPayload, type PushPayload, type WorkerMessage } from './platform/web/worker-messages';

export const NOTIFICATION_ICON = 'icons/icon-192.png';
/** For a push that is not the service's JSON: the app's name over whatever text came. */
export const FALLBACK_TITLE = 'orlimo';

type PushScope = Pick<ServiceWorkerGlobalScope, 'addEventListener' | 'clients' | 'registration'>;

function payloadOf(data: PushMessageData | null): PushPayload {
  let value: unknown;
  try {
    value = data?.json();
  } catch {
    value = undefined;
  }
  return parsePushPayload(value) ?? { title: FALLBACK_TITLE, body: data?.text() ?? '' };
}

function appWindows(scope: PushScope): Promise<readonly WindowClient[]> {
  // The window that installed the worker is not controlled by it, and is the app all the same.
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function post(client: WindowClient, message: WorkerMessage): void {
  client.postMessage(message);
}

async function onPush(scope: PushScope, payload: PushPayload): Promise<void> {
  const notification = { title: payload.title, body: payload.body };
  const focused = (await appWindows(scope)).find((client) => client.focused);
  if (focused) return post(focused, { type: 'push-received', notification });
  await scope.registration.showNotification(payload.title, {
    body: payload.body,
    icon: new URL(NOTIFICATION_ICON, scope.registration.scope).href,
    data: notification,
    ...(payload.tag === undefined ? {} : { tag: payload.tag }),
  });
}

async function onClick(scope: PushScope, shown: Notification): Promise<void> {
  const data = parsePushPayload(shown.data);
  const notification = { title: data?.title ?? shown.title, body: data?.body ?? shown.body };
  const windows = await appWindows(scope);
  const target = windows.find((client) => client.focused) ?? windows[0];
  if (!target) {
    // A fresh start decides the first screen from the member's state, as a reload would.
    await scope.clients.openWindow(scope.registration.scope);
    return;
  }
  post(target, { type: 'notification-opened', notification });
  try {
    await target.focus();
  } catch {
    // The browser may refuse the focus; the window has its message all the same.
  }
}

export function installPush(scope: PushScope): void {
  scope.addEventListener('push', (event) => {
    event.waitUntil(onPush(scope, payloadOf(event.data)));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(onClick(scope, event.notification));
  });
}
