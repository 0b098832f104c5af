/*
 * Runs the service through the harness and checks Web Push from subscription to delivery, with a
 * local HTTP server receiving what a browser vendor's push service would. A test stores a
 * browser-like subscription, links the device by signing in, triggers a notification and reads
 * what arrived. Delivery goes on after the triggering call has answered, so tests wait for
 * `h.ctx.webPush.settled()` before they look at `received` or rely on a subscription having been
 * dropped. A subscription counts when its device is linked to the member and both name the same
 * push id. The last groups check who must get nothing and which subscriptions are refused.
 */
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, field, harness, printedCode, type Harness } from './harness.js';

const phn = DEMO_MEMBER.phone;

/**
 * The body stays a raw Buffer because it is encrypted binary; turning it into text before
 * `decrypt` would damage it.
 */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Stands in for a browser's push service: records each message and answers `status`. */
class PushService {
  readonly received: Received[] = [];
  /**
   * Read when a request ends, not when the server starts, so a test can set 404 or 503 after
   * `start()` and the next message gets that answer.
   */
  status = 201;
  private readonly server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the answer is written: once the sender has its status, the message is
      // already in `received`. The chunks are joined as bytes, since a body may arrive in several
      // pieces.
      this.received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(this.status).end();
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. `address()` gives
    // the port only once the server listens, hence the await before it is read.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A browser's subscription: its own P-256 key pair and auth secret, as the Push API makes them. */
function browserSubscription(endpoint: string): { json: object; ecdh: ECDH; auth: Buffer } {
  // `prime256v1` is OpenSSL's name for P-256, the curve Web Push encryption uses.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // Web Push fixes the auth secret at 16 bytes; a refusal case below sends 8.
  const auth = randomBytes(16);
  // `json` is what the service is given. `ecdh` and `auth` stay with the test, because `decrypt`
  // needs the private key, which the subscription never carries.
  return {
    ecdh,
    auth,
    json: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  };
}

/**
 * An `aes128gcm` body carries its salt and the sender's public key in its own header, so the
 * browser's private key and auth secret are enough. A message encrypted for another subscription
 * makes this throw, which fails the test.
 */
function decrypt(message: Received, browser: { ecdh: ECDH; auth: Buffer }): unknown {
  const plain = ece.decrypt(message.body, {
    version: 'aes128gcm',
    privateKey: browser.ecdh,
    authSecret: browser.auth,
  });
  return JSON.parse(plain.toString('utf8'));
}

let h: Harness;
let service: PushService;
let base: string;

beforeEach(async () => {
  // The push service stand-in is on this machine: named, as a deployment's would not be.
  h = await harness({ SANDBOX_PUSH_INNER_HOSTS: '127.0.0.1' });
  service = new PushService();
  base = await service.start();
});

// The service goes first, so that it is no longer running when the server it delivers to closes.
afterEach(async () => {
  await h.close();
  await service.close();
});

/**
 * The push id travels as JSON text inside the JSON body: `push-a` is sent as `"push-a"`, quotes
 * included. Calls written out by hand below spell it `'"push-a"'`.
 */
const subscribe = (udid: string, push: string, subscription: object) =>
  h.post('/api/push/subscription', { udid, onesig_id: JSON.stringify(push), subscription });

/** Start-up, sign-in and the accepted code, as the app sends them from this device. */
async function signInFrom(udid: string, push: string): Promise<void> {
  await h.post('/api/regUdid', { udid, onesig_id: JSON.stringify(push) });
  // Must come before the next call: `printedCode` finds the code for this number in the lines the
  // harness has collected. The same `udid` goes with all three calls, which ties the code to this
  // device.
  await h.post('/api/verifyphn', { phn, code: JSON.stringify(push), udid });
  expect(
    (await h.post('/api/member/code', { phn, code: printedCode(h.lines, phn), udid })).json,
  ).toMatchObject({
    status: 200,
  });
}

async function createRequest(): Promise<{ id: number; webPushed: number }> {
  const res = await h.post('/dev/auth-requests', { phone: phn });
  // `webPushed` is already fixed in the response; this waits for the deliveries themselves, so
  // that `received` is complete and a refused subscription is gone before the next request.
  await h.ctx.webPush.settled();
  return res.json as { id: number; webPushed: number };
}

describe('Web Push to the subscriptions of linked devices', () => {
  it('sends a request notification the browser decrypts, signed with the key of config.json', async () => {
    const browser = browserSubscription(`${base}/push/abc`);
    // The app subscribes inside the sign-in tap, before its code links the device.
    expect((await subscribe('phone-a', 'push-a', browser.json)).json).toEqual({
      status: 200,
      message: 'Subscription stored',
    });
    await signInFrom('phone-a', 'push-a');

    const { id, webPushed } = await createRequest();

    expect(webPushed).toBe(1);
    expect(service.received).toHaveLength(1);
    const [message] = service.received;
    expect(message?.path).toBe('/push/abc');
    // Node lower-cases header names and gives values as text, hence `'1800'`, which is 30 minutes
    // in seconds.
    expect(message?.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '1800', urgency: 'high' });
    expect(message && decrypt(message, browser)).toEqual({
      title: 'Authentication request',
      body: `${DEMO_MEMBER.client} asks you to authenticate yourself.`,
      tag: `auth-request-${id}`,
    });
    const config = (await h.get('/config.json')).json;
    const vapidKey = field(field(config, 'push'), 'vapidPublicKey');
    // An uncompressed P-256 point has 65 bytes, or 520 bits; at 6 bits a character that makes 87
    // base64url characters without padding.
    expect(vapidKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The three dotted parts are the signed token. `k` must equal the key published in
    // config.json, since a browser ties its subscription to the key it subscribed with. Base64url
    // has no characters special to a pattern here, so the key goes in unescaped.
    expect(message?.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${String(vapidKey)}$`),
    );
  });

  it('keeps its VAPID keys across a reset and a restart', async () => {
    const key = () => h.get('/config.json').then((r) => field(field(r.json, 'push'), 'vapidPublicKey'));
    const first = await key();
    await h.post('/dev/reset', {});
    expect(await key()).toBe(first);
    // Assigned to `h` so that `key()`, which reads `h` at each call, asks the restarted service,
    // and `afterEach` closes that one.
    h = await h.restart();
    expect(await key()).toBe(first);
  });

  it('the dev push reaches the subscription untagged, and the dev stream only the devices without one', async () => {
    const browser = browserSubscription(`${base}/push/abc`);
    await signInFrom('phone-a', 'push-a');
    await subscribe('phone-a', 'push-a', browser.json);

    const res = await h.post('/dev/push', { phone: phn, title: 'Hello', body: 'there' });
    await h.ctx.webPush.settled();

    // The one device is counted once: reached by Web Push, it is left out of `pushed`.
    expect(res.json).toEqual({ pushed: 0, webPushed: 1 });
    const [message] = service.received;
    expect(message && decrypt(message, browser)).toEqual({ title: 'Hello', body: 'there' });
  });

  it('a device whose subscription names an old push id is left to the dev stream', async () => {
    // Stored under `push-old`, while the sign-in links the device with `push-a`. The ids differ,
    // so the counts below turn round to `pushed` 1 and `webPushed` 0.
    await subscribe('phone-a', 'push-old', browserSubscription(`${base}/stale`).json);
    await signInFrom('phone-a', 'push-a');

    expect((await h.post('/dev/push', { phone: phn, title: 'Hello', body: 'there' })).json).toEqual({
      pushed: 1,
      webPushed: 0,
    });
    await h.ctx.webPush.settled();
    expect(service.received).toEqual([]);
  });

  it('a new subscription of the device replaces its old one', async () => {
    await signInFrom('phone-a', 'push-a');
    await subscribe('phone-a', 'push-a', browserSubscription(`${base}/old`).json);
    await subscribe('phone-a', 'push-a', browserSubscription(`${base}/new`).json);

    expect((await createRequest()).webPushed).toBe(1);
    expect(service.received.map((m) => m.path)).toEqual(['/new']);
  });

  it.each([404, 410])('drops a subscription the push service answers %i', async (status) => {
    await signInFrom('phone-a', 'push-a');
    await subscribe('phone-a', 'push-a', browserSubscription(`${base}/gone`).json);
    service.status = status;

    // The first request still counts 1, as the subscription is dropped only on the push service's
    // answer. The second finds none, so `received` stays at one message.
    expect((await createRequest()).webPushed).toBe(1);
    expect((await createRequest()).webPushed).toBe(0);
    expect(service.received).toHaveLength(1);
  });

  it('keeps a subscription through a failure of the push service', async () => {
    await signInFrom('phone-a', 'push-a');
    await subscribe('phone-a', 'push-a', browserSubscription(`${base}/busy`).json);
    service.status = 503;

    await createRequest();
    // 503 says nothing about the subscription itself, so it is tried again: two requests, two
    // messages.
    expect((await createRequest()).webPushed).toBe(1);
    expect(service.received).toHaveLength(2);
    expect(h.lines).toContain(`[push] ${new URL(base).host} answered 503`);
  });
});

describe('devices a notification must not reach', () => {
  it('a device that only subscribed and asked for a code gets nothing', async () => {
    // The code is asked for but never sent back, so this device is not linked and its stored
    // subscription is not used.
    await subscribe('intruder', 'push-x', browserSubscription(`${base}/x`).json);
    await h.post('/api/verifyphn', { phn, code: '"push-x"', udid: 'intruder' });

    expect((await createRequest()).webPushed).toBe(0);
    expect(service.received).toEqual([]);
  });

  it("a stranger naming a linked device's udid with another push id is refused", async () => {
    await signInFrom('phone-a', 'push-a');
    await subscribe('phone-a', 'push-a', browserSubscription(`${base}/member`).json);

    const res = await subscribe('phone-a', 'push-x', browserSubscription(`${base}/stranger`).json);

    expect(res).toEqual({
      status: 403,
      json: { status: 403, message: 'The device is linked with another push id' },
    });
    // The refused call must also leave the stored subscription as it was: the next message still
    // goes to `/member`.
    await createRequest();
    expect(service.received.map((m) => m.path)).toEqual(['/member']);
  });

  it('a device taken by another member takes its subscription along', async () => {
    await signInFrom('phone-a', 'push-a');
    await subscribe('phone-a', 'push-a', browserSubscription(`${base}/a`).json);
    const other = '27-839876543';
    await h.post('/api/verifyphn', { phn: other, code: '"push-a"', udid: 'phone-a' });
    await h.post('/api/member/code', { phn: other, code: printedCode(h.lines, other), udid: 'phone-a' });

    // The request is for the first member, whose device now belongs to the other number.
    expect((await createRequest()).webPushed).toBe(0);
    expect(service.received).toEqual([]);
  });
});

describe('POST /api/push/subscription refuses', () => {
  const valid = () =>
    browserSubscription('https://push.example.net/send/abc').json as Record<string, unknown>;
  // Replaces one key and keeps the other valid, so that a refusal can come only from the replaced
  // one.
  const keys = (over: Record<string, string>) => ({
    ...valid(),
    keys: { ...(valid().keys as object), ...over },
  });

  // The table is built while tests are collected, before `beforeEach` has set `base`; its
  // endpoints are therefore fixed texts.
  it.each([
    {
      case: 'a plain http endpoint off loopback',
      subscription: { ...valid(), endpoint: 'http://push.example.net/x' },
    },
    { case: 'an endpoint that is no URL', subscription: { ...valid(), endpoint: 'push service' } },
    { case: 'another scheme', subscription: { ...valid(), endpoint: 'ftp://push.example.net/x' } },
    {
      case: 'a user name in the endpoint',
      subscription: { ...valid(), endpoint: 'https://u:p@push.example.net/x' },
    },
    { case: 'no keys', subscription: { endpoint: 'https://push.example.net/x' } },
    { case: 'a short p256dh', subscription: keys({ p256dh: randomBytes(32).toString('base64url') }) },
    { case: 'an auth of 8 bytes', subscription: keys({ auth: randomBytes(8).toString('base64url') }) },
    { case: 'a key that is not base64url', subscription: keys({ auth: 'not base64!' }) },
    { case: 'a subscription that is a text', subscription: 'https://push.example.net/x' },
  ])('$case', async ({ subscription }) => {
    const res = await h.post('/api/push/subscription', {
      udid: 'phone-a',
      onesig_id: '"push-a"',
      subscription,
    });
    expect(res.status).toBe(400);
    expect(field(await h.get(`/dev/members/${phn}`).then((r) => r.json), 'devices')).toEqual([]);
  });

  it.each([
    { case: 'without udid', body: { onesig_id: '"push-a"', subscription: valid() } },
    { case: 'without onesig_id', body: { udid: 'phone-a', subscription: valid() } },
    { case: 'with an empty push id', body: { udid: 'phone-a', onesig_id: '""', subscription: valid() } },
  ])('a body $case', async ({ body }) => {
    expect((await h.post('/api/push/subscription', body)).status).toBe(400);
  });

  it('a plain http loopback endpoint outside dev mode', async () => {
    // The harness from `beforeEach` is closed before `h` is replaced, because `afterEach` closes
    // only the current one.
    await h.close();
    h = await harness({ SANDBOX_DEV: '0' });
    const res = await subscribe('phone-a', 'push-a', browserSubscription(`${base}/x`).json);
    expect(res).toEqual({
      status: 400,
      json: { status: 400, message: 'The endpoint must be an https address' },
    });
  });
});
