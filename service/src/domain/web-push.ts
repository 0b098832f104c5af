// Web Push to the subscriptions of the member's linked devices. The VAPID keys are made once and
// kept in the database, so that subscriptions stay valid across restarts and resets; web-push
// encrypts each message for its subscription; a subscription the push service has forgotten
// (404, 410) is dropped.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest, type RequestOptions } from 'node:https';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Db } from '../store/db.js';
import { checkTarget, pinnedLookup, type PushTargetRules, type Resolve } from './push-target.js';

export interface SubscriptionKeys {
  p256dh: string;
  auth: string;
}

export interface PushSubscriptionJson {
  endpoint: string;
  keys: SubscriptionKeys;
}

/** What the app's service worker shows; one `tag` per request, so that a repeat replaces it. */
export interface WebPushMessage {
  title: string;
  body: string;
  tag?: string;
}

interface SubscriptionRow {
  udid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface WebPushOptions {
  /** The contact the push services may use: a mailto: or https: address. */
  subject: string;
  /** Which endpoints may be reached. */
  targets: PushTargetRules;
  /** Name resolution; tests give their own answers. */
  resolve?: Resolve;
  print: (line: string) => void;
}

const SEND_TIMEOUT_MS = 10_000;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decoded(text: string): Buffer | undefined {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

export class WebPush {
  readonly publicKey: string;
  private readonly privateKey: string;
  private readonly pending = new Set<Promise<void>>();
  private readonly upsert;
  private readonly ofMember;
  private readonly drop;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly options: WebPushOptions,
  ) {
    ({ publicKey: this.publicKey, privateKey: this.privateKey } = vapidKeys(db));
    this.upsert = db.prepare<[SubscriptionRow & { pushId: string; now: number }]>(
      `INSERT INTO push_subscriptions (udid, push_id, endpoint, p256dh, auth, updated_at)
       VALUES (@udid, @pushId, @endpoint, @p256dh, @auth, @now)
       ON CONFLICT (udid) DO UPDATE SET push_id = excluded.push_id, endpoint = excluded.endpoint,
         p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at`,
    );
    // A subscription named with a push id the device is not linked with reaches nobody.
    this.ofMember = db.prepare<[number], SubscriptionRow>(
      `SELECT s.udid, s.endpoint, s.p256dh, s.auth FROM push_subscriptions s
       JOIN devices d ON d.udid = s.udid
       WHERE d.member_id = ? AND d.push_id = s.push_id ORDER BY s.updated_at`,
    );
    this.drop = db.prepare<[string, string]>(
      'DELETE FROM push_subscriptions WHERE udid = ? AND endpoint = ?',
    );
  }

  /** Why the subscription cannot be taken, or undefined when it can. */
  async problem(subscription: PushSubscriptionJson): Promise<string | undefined> {
    const target = await checkTarget(subscription.endpoint, this.options.targets, this.options.resolve);
    if (!target.ok) return target.reason;
    const p256dh = decoded(subscription.keys.p256dh);
    if (p256dh?.length !== 65 || p256dh[0] !== 4) return 'keys.p256dh is not a P-256 public key';
    if (decoded(subscription.keys.auth)?.length !== 16) return 'keys.auth is not 16 bytes';
    return undefined;
  }

  /** The device's one subscription, replacing the one it had. */
  save(udid: string, pushId: string, subscription: PushSubscriptionJson): void {
    this.upsert.run({
      udid,
      pushId,
      endpoint: subscription.endpoint,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      now: this.now(),
    });
  }

  /** Starts a delivery to every subscription of the member's linked devices; names the devices. */
  send(memberId: number, message: WebPushMessage, ttlSeconds: number): { udids: Set<string> } {
    const rows = this.ofMember.all(memberId);
    for (const row of rows) {
      const delivery = this.deliver(row, JSON.stringify(message), ttlSeconds).finally(() =>
        this.pending.delete(delivery),
      );
      this.pending.add(delivery);
    }
    return { udids: new Set(rows.map((row) => row.udid)) };
  }

  /** Resolves once every delivery started so far has ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async deliver(row: SubscriptionRow, payload: string, ttlSeconds: number): Promise<void> {
    const host = new URL(row.endpoint).host;
    try {
      const details = generateRequestDetails(
        { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        payload,
        {
          TTL: ttlSeconds,
          urgency: 'high',
          vapidDetails: {
            subject: this.options.subject,
            publicKey: this.publicKey,
            privateKey: this.privateKey,
          },
        },
      );
      // Checked again now: the host's addresses may have changed since it subscribed.
      const target = await checkTarget(row.endpoint, this.options.targets, this.options.resolve);
      if (!target.ok) {
        this.options.print(`[push] ${host} refused: ${target.reason}`);
        return;
      }
      const res = await post(
        target.url,
        target.inner ? {} : { lookup: pinnedLookup(target.addresses) },
        details.headers,
        details.body,
      );
      if (res === 404 || res === 410) {
        this.drop.run(row.udid, row.endpoint);
        this.options.print(`[push] ${host} no longer knows a subscription (${res}); dropped`);
      } else if (res < 200 || res >= 300) {
        this.options.print(`[push] ${host} answered ${res}`);
      }
    } catch (error) {
      // The endpoint is a capability; only its host is printed.
      this.options.print(
        `[push] delivery to ${host} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

/** POSTs the message and answers the status; no redirect is followed. */
function post(
  url: URL,
  options: Pick<RequestOptions, 'lookup'>,
  headers: Record<string, string | number>,
  body: Buffer | null,
): Promise<number> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, { ...options, method: 'POST', headers, timeout: SEND_TIMEOUT_MS }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

function vapidKeys(db: Db): { publicKey: string; privateKey: string } {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  return db.transaction(() => {
    const publicKey = read.get('vapid_public_key')?.value;
    const privateKey = read.get('vapid_private_key')?.value;
    if (publicKey && privateKey) return { publicKey, privateKey };
    const keys = generateVAPIDKeys();
    const write = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    write.run('vapid_public_key', keys.publicKey);
    write.run('vapid_private_key', keys.privateKey);
    return keys;
  })();
}
