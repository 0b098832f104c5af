// The push subscription of the service worker's registration for the service's key; fetched
// with the first subscription, since the start-up never needs it.
import type { WebPushSubscription } from '../ports';

/** How long a subscription waits for the service worker to become active. */
export const WORKER_READY_WAIT_MS = 30_000;

/** The service worker registration, as far as subscribing goes. */
export interface PushRegistration {
  pushManager: Pick<PushManager, 'getSubscription' | 'subscribe'>;
}

export function decodeKey(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const own = new Uint8Array(buffer);
  return own.every((byte, i) => byte === bytes[i]);
}

function toJson(subscription: PushSubscription): WebPushSubscription {
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') {
    throw new Error('The push subscription has no endpoint or keys');
  }
  return { endpoint, expirationTime: expirationTime ?? null, keys: { p256dh, auth } };
}

/** The registration's subscription for `applicationServerKey`, made when it has none for that key. */
export async function subscribeRegistration(
  manager: PushRegistration['pushManager'],
  applicationServerKey: string,
): Promise<WebPushSubscription> {
  const key = decodeKey(applicationServerKey);
  const existing = await manager.getSubscription();
  if (existing && sameBytes(existing.options.applicationServerKey, key)) return toJson(existing);
  // A subscription for another key (the service changed its keys) is of no use to it.
  if (existing) await existing.unsubscribe();
  return toJson(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
}

function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The subscription of the worker registration `ready` gives, once there is an active worker. */
export async function subscribeWhenReady(
  ready: () => Promise<PushRegistration>,
  applicationServerKey: string,
): Promise<WebPushSubscription> {
  // `ready` waits for ever where no worker is ever registered.
  const registration = await within(ready(), WORKER_READY_WAIT_MS, 'No service worker became active');
  return subscribeRegistration(registration.pushManager, applicationServerKey);
}
