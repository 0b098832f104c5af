// The messages between the service worker and the app's windows, and the push payload. Shared by
// both sides, so it imports nothing of either.

import { asRecord } from '../../check';

const record = (value: unknown) => asRecord<Record<string, unknown>>(value);

export interface WorkerNotification {
  title: string;
  body: string;
}

export type WorkerMessage =
  /** A push arrived while this window was focused: the app shows it itself. */
  | { type: 'push-received'; notification: WorkerNotification }
  /** The member opened the notification. */
  | { type: 'notification-opened'; notification: WorkerNotification };

export interface PushPayload extends WorkerNotification {
  /** The request's tag: a repeat replaces the notification shown. */
  tag?: string;
}

function notificationOf(value: unknown): WorkerNotification | undefined {
  const fields = record(value);
  if (typeof fields?.title !== 'string' || typeof fields.body !== 'string') return undefined;
  return { title: fields.title, body: fields.body };
}

/** A push payload of the service, or undefined when it is not one. */
export function parsePushPayload(value: unknown): PushPayload | undefined {
  const notification = notificationOf(value);
  if (!notification) return undefined;
  const tag = record(value)?.tag;
  return typeof tag === 'string' && tag !== '' ? { ...notification, tag } : notification;
}

export function parseWorkerMessage(value: unknown): WorkerMessage | undefined {
  const fields = record(value);
  const notification = notificationOf(fields?.notification);
  if (!notification) return undefined;
  if (fields?.type === 'push-received' || fields?.type === 'notification-opened') {
    return { type: fields.type, notification };
  }
  return undefined;
}
