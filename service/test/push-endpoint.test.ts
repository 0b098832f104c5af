// Push endpoints name where the sandbox will connect: only public https hosts on 443, checked after
// resolving and reached at the address checked; inner hosts only when a setting names them.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { pinnedLookup, type Resolve } from '../src/domain/push-target.js';
import { DEMO_MEMBER, harness, printedCode, type Harness } from './harness.js';

let h: Harness | undefined;
const servers: Server[] = [];
// The harness closes first, then the test servers. `splice(0)` empties the list while handing over
// its entries, so no server is closed twice, and waiting for the close callbacks keeps connections
// from running on into the next test.
afterEach(async () => {
  await h?.close();
  h = undefined;
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** DNS as the test says; a name it does not know does not resolve. */
function dns(answers: Record<string, string[] | (() => string[])>): Resolve {
  // A function entry is called again at each lookup, so a test can change what a name resolves to
  // between two requests. A plain list gives the same answer each time.
  return (host) => {
    const entry = answers[host];
    const list = typeof entry === 'function' ? entry() : entry;
    if (!list) return Promise.reject(new Error(`ENOTFOUND ${host}`));
    return Promise.resolve(list.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
  };
}

/**
 * Makes a well-formed browser subscription with a fresh P-256 public key and a 16-byte auth value,
 * both in base64url, so that the endpoint is the part that decides the outcome.
 */
const subscription = (endpoint: string) => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
};

/**
 * Needs `h` to be set by the test first. A different `udid` registers a separate device, which is
 * how one test ends up with three rows.
 */
const subscribe = (endpoint: string, udid = 'phone-a') =>
  h!.post('/api/push/subscription', { udid, onesig_id: '"push-a"', subscription: subscription(endpoint) });

/**
 * Counts rows straight from the database, because the answer alone would not show a device left
 * behind by a refused subscription.
 */
const stored = () => ({
  devices: (h!.ctx.db.prepare('SELECT count(*) AS n FROM devices').get() as { n: number }).n,
  subscriptions: (h!.ctx.db.prepare('SELECT count(*) AS n FROM push_subscriptions').get() as { n: number }).n,
});

/**
 * `mixed.example.net` pairs a public address with loopback: one inner address is enough to refuse
 * the host. `nowhere.example.net` has no entry, so its lookup rejects.
 */
const DNS = dns({
  'push.example.net': ['2a00:1450:4001:80b::200a', '142.250.74.10'],
  'a.push.example.net': ['142.250.74.11'],
  'inner.example.net': ['10.1.2.3'],
  'mixed.example.net': ['142.250.74.10', '127.0.0.1'],
  'metadata.example.net': ['169.254.169.254'],
  'ula.example.net': ['fd00::5'],
  'mapped.example.net': ['::ffff:192.168.0.1'],
  localhost: ['127.0.0.1', '::1'],
});

describe('a subscription is refused, 4xx and nothing stored, when its endpoint', () => {
  it.each([
    ['is an inner port of this machine', 'https://127.0.0.1:8443/internal/admin'],
    ['is loopback on 443', 'https://127.0.0.1/push'],
    ['is plain http on localhost, dev mode or not', 'http://localhost:8100/push'],
    ['is IPv6 loopback', 'https://[::1]/push'],
    ['is a private address', 'https://10.0.0.5/push'],
    ['is a home router', 'https://192.168.1.1/push'],
    ['is link-local (cloud metadata)', 'https://169.254.169.254/latest/meta-data'],
    ['is unique-local IPv6', 'https://[fd12:3456::1]/push'],
    ['is link-local IPv6', 'https://[fe80::1]/push'],
    ['is an IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/push'],
    ['spells loopback as a number', 'https://2130706433/push'],
    ['spells loopback in hex', 'https://0x7f.1/push'],
    ['is on another port', 'https://push.example.net:8443/push'],
    ['is plain http on a public host', 'http://push.example.net/push'],
    ['names a host that resolves to a private address', 'https://inner.example.net/push'],
    ['names a host with one inner address among public ones', 'https://mixed.example.net/push'],
    ['names a host that resolves to the metadata address', 'https://metadata.example.net/push'],
    ['names a host that resolves to unique-local IPv6', 'https://ula.example.net/push'],
    ['names a host that resolves to a mapped private address', 'https://mapped.example.net/push'],
    ['names a host that resolves to loopback', 'https://localhost/push'],
    ['names a host that does not resolve', 'https://nowhere.example.net/push'],
  ])('%s (%s)', async (_case, endpoint) => {
    // The third argument replaces name resolution with the table above, so the results do not
    // depend on real DNS.
    h = await harness({}, undefined, DNS);
    const res = await subscribe(endpoint);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({
      status: 400,
      message: expect.stringMatching(/^The endpoint/) as unknown,
    });
    // Both counts must be zero: the device is not registered either when its subscription is
    // refused.
    expect(stored()).toEqual({ devices: 0, subscriptions: 0 });
  });
});

describe('a subscription is taken', () => {
  it('at a public https host on 443, by name or by address', async () => {
    h = await harness({}, undefined, DNS);
    expect((await subscribe('https://push.example.net/send/1', 'a')).status).toBe(200);
    // Port 443 written out means the same as leaving it off for https.
    expect((await subscribe('https://push.example.net:443/send/2', 'b')).status).toBe(200);
    // An address literal needs no entry in the DNS table; it is judged as it stands.
    expect((await subscribe('https://[2a00:1450:4001:80b::200a]/send/3', 'c')).status).toBe(200);
    expect(stored()).toEqual({ devices: 3, subscriptions: 3 });
  });

  it('only at the listed push services when a list is set', async () => {
    // The leading dot lets in hosts below the domain, such as `a.push.example.net`.
    h = await harness({ SANDBOX_PUSH_HOSTS: '.push.example.net' }, undefined, DNS);
    expect((await subscribe('https://a.push.example.net/send', 'a')).status).toBe(200);
    // This host is missing from the DNS table too, yet the message names the list, so the list
    // decides the answer and not the failed lookup.
    const other = await subscribe('https://push.example.org/send', 'b');
    expect(other.json).toEqual({ status: 400, message: 'The endpoint is not at a known push service' });
  });

  it('at an inner host only when a setting names it, outside dev mode as well', async () => {
    // Dev mode is off here, so the permission comes from the setting. It also lifts the https and
    // port 443 rules for the named host, as the plain http endpoint on port 9 shows.
    h = await harness({ SANDBOX_DEV: '0', SANDBOX_PUSH_INNER_HOSTS: '127.0.0.1' }, undefined, DNS);
    expect((await subscribe('http://127.0.0.1:9/push')).status).toBe(200);
    // Naming 127.0.0.1 is not naming localhost.
    expect((await subscribe('http://localhost:9/push', 'b')).status).toBe(400);
  });
});

describe('delivery', () => {
  /** A plain HTTP server on loopback that counts the connections it gets. */
  async function listener(): Promise<{ port: number; connections: () => number }> {
    let n = 0;
    const server = createServer((_req, res) => res.writeHead(201).end());
    // Counts TCP connections rather than requests, so a connection that is opened but never sends
    // a request still shows.
    server.on('connection', () => (n += 1));
    servers.push(server);
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // `address()` must therefore come after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return { port: (server.address() as AddressInfo).port, connections: () => n };
  }

  it('checks the host again and sends nothing when it now resolves inside', async () => {
    // The resolver reads this variable at each lookup, so assigning it later changes the address
    // behind the name.
    let answer = ['142.250.74.10'];
    h = await harness({}, undefined, dns({ 'rebind.example.net': () => answer }));
    const phn = DEMO_MEMBER.phone;
    // The phone has to be registered with its printed code before a push to the member's number
    // has a device to go to.
    await h.post('/api/verifyphn', { phn, code: '"push-a"', udid: 'phone-a' });
    await h.post('/api/member/code', { phn, code: printedCode(h.lines, phn), udid: 'phone-a' });
    expect((await subscribe('https://rebind.example.net/push')).status).toBe(200);

    // The endpoint was accepted with a public address; from here the same name points to loopback,
    // which only a second check at delivery can notice.
    answer = ['127.0.0.1'];
    const inner = await listener();
    await h.post('/dev/push', { phone: phn, title: 'Hello', body: 'there' });
    // Waits until the deliveries under way have finished; checking earlier could miss the log line
    // or a late connection.
    await h.ctx.webPush.settled();

    expect(inner.connections()).toBe(0);
    expect(h.lines).toContain(
      '[push] rebind.example.net refused: The endpoint host is not at a public address',
    );
  });

  it('connects to the address it was given, whatever the name would resolve to', async () => {
    const target = await listener();
    // The `.invalid` domain is reserved and does not resolve, so the request can reach the
    // listener only through the address in the pinned lookup.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: 'never-resolved.invalid',
          port: target.port,
          method: 'POST',
          lookup: pinnedLookup([{ address: '127.0.0.1', family: 4 }]),
        },
        (res) => {
          // Drains the unread body so that the response can end and the socket is let go;
          // otherwise closing the server in the hook could wait on it.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // Turns a failed connection into a rejected promise; without a handler the error event would
      // be thrown outside the test.
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(201);
    expect(target.connections()).toBe(1);
  });
});
