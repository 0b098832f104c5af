// Request limits: every route counts per member and per client address, IPv6 by its /64.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey, isPublicAddress } from '../src/domain/address.js';
import Fastify from 'fastify';
import { installLimits, ROUTE_RULES } from '../src/limits.js';
import { RATE_LIMIT_NAMES, rateEnvName, settingsFromEnv } from '../src/settings.js';
import { DEMO_MEMBER, SECOND_MEMBER, fromAddresses, harness, type Harness } from './harness.js';

/**
 * Stays undefined in the tests that only check pure functions, which is why the clean-up below
 * calls close through "?.". A test that needs a server assigns it after choosing its own limits.
 */
let h: Harness | undefined;
// The counts live as long as the harness, so each test must start from a new one. The sessions
// remembered by the address helper go with it, since they would mean nothing to the next server.
afterEach(async () => {
  await h?.close();
  h = undefined;
  forget();
});

const phn = DEMO_MEMBER.phone;
const other = SECOND_MEMBER.phone;

/**
 * The helper gets a function rather than the harness itself, because h is still undefined here and
 * is assigned anew inside each test.
 */
const { from, forget } = fromAddresses(() => h!);

describe('per member', () => {
  // The routes found answering without any limit, each with a body the app sends.
  it.each([
    ['/api/authchk', {}],
    ['/api/dash/chkExp', {}],
    ['/api/chknoti', {}],
    ['/api/authSettings', { flag: 'jrny_pre' }],
    ['/api/authSettingsCount', {}],
    ['/api/dash/anadata', {}],
    ['/api/dash/passAuth', {}],
    ['/api/dash/failAuth', {}],
  ])('%s refuses a member over the limit, from any address, and not the next member', async (path, extra) => {
    h = await harness({ SANDBOX_RATE_MEMBER_READS: '3/10m' });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push(await from(`203.0.113.${i + 1}`, path, { phn, ...extra }));
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The number typed another way is the same member.
    expect(await from('203.0.113.9', path, { phn: '27-082 123 4567', ...extra })).toBe(429);
    // Same address and same path as the refused call just before, with only the member changed:
    // the refusal follows the number and not the caller.
    expect(await from('203.0.113.9', path, { phn: other, ...extra })).toBe(200);
  });

  it("counts what strangers send under the number apart from what the member's own app sends", async () => {
    h = await harness({ SANDBOX_RATE_MEMBER_READS: '3/10m' });
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push(await from(`203.0.113.${i + 1}`, '/api/authchk', { phn }, false));
    // The final false marks these calls as not coming from the member's own app. They use up an
    // allowance of three under the number, yet the app's call that follows is still answered, so
    // the two kinds must be counted under separate keys. With one shared count a stranger could
    // lock a member out.
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(await from('203.0.113.9', '/api/authchk', { phn })).toBe(200);
  });

  it('in the open protocol counts unknown numbers as members too, and answers the 429 with a wait', async () => {
    h = await harness({ SANDBOX_PROTOCOL: 'open', SANDBOX_RATE_MEMBER_REPORTS: '2/1m' });
    const report = { phn: '27-820000009', err_type: 'Finger', err_point: 'Auth', error: 'x' };
    expect(await from('203.0.113.1', '/api/autherr', report)).toBe(200);
    expect(await from('203.0.113.2', '/api/autherr', report)).toBe(200);
    // Injected directly because the helper gives back only a status, while this test also reads
    // the header and the body. The clock has not moved since the first report, so the whole
    // one-minute window is left and the wait is 60 seconds.
    const res = await h.app.inject({ method: 'POST', url: '/api/autherr', payload: report });
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBe('60');
    expect(res.json()).toMatchObject({
      status: 429,
      message: 'Too many requests for this member; try again in 60 s',
    });
  });

  it('starts afresh after a window and after a dev reset', async () => {
    h = await harness({ SANDBOX_RATE_MEMBER_WRITES: '1/1m' });
    const flag = { phn, flag: 'jrny_pre' };
    expect(await from('203.0.113.1', '/api/upjflag', flag)).toBe(200);
    expect(await from('203.0.113.1', '/api/upjflag', flag)).toBe(429);
    // The harness clock is moved by hand, so no real time passes. Exactly 60,000 ms after the
    // first call the window is already over: a call at the boundary belongs to the new window,
    // which again allows one.
    h.clock.now += 60_000;
    expect(await from('203.0.113.1', '/api/upjflag', flag)).toBe(200);
    expect(await from('203.0.113.1', '/api/upjflag', flag)).toBe(429);
    await h.post('/dev/reset', {});
    forget(); // a reset ends every session
    // The clock stands still between the 429 and this call, so the 200 can only come from the
    // reset having cleared the counts.
    expect(await from('203.0.113.1', '/api/upjflag', flag)).toBe(200);
  });
});

describe('per client address, across members', () => {
  it('holds one address to its allowance over every route, and no other address', async () => {
    // Five calls are allowed to one address. The list below spends them on different routes,
    // members and bodies, among them a call with no member at all, so that no single member's
    // count could cause the refusals that follow.
    h = await harness({ SANDBOX_RATE_API_PER_ADDRESS: '5/10m' });
    const calls = [
      ['/api/authchk', { phn }],
      ['/api/dash/anadata', { phn: other }],
      ['/api/authchk', { phn: '27-820000001' }],
      ['/api/regUdid', { udid: 'a' }],
      ['/api/autherr', { phn: null }],
    ] as const;
    // Only 429 is ruled out, since an unknown number or a null one may well be answered with
    // another error. Such a call must still use up one of the five.
    for (const [path, body] of calls) expect(await from('198.51.100.7', path, body)).not.toBe(429);
    expect(await from('198.51.100.7', '/api/authchk', { phn })).toBe(429);
    // A path that no route serves gets 429 and not 404, so the address count is checked for
    // unknown paths under the prefix too. Probing for routes is held to the same allowance.
    expect(await from('198.51.100.7', '/api/no-such-route', {})).toBe(429);
    const res = await h.app.inject({
      method: 'GET',
      url: '/api/getCountries',
      remoteAddress: '198.51.100.7',
    });
    expect(res.statusCode).toBe(429);
    expect(await from('198.51.100.8', '/api/authchk', { phn })).toBe(200);
  });

  it('keys IPv6 by its /64: a fresh address in the same /64 buys nothing', async () => {
    h = await harness({ SANDBOX_RATE_DEVICES_PER_ADDRESS: '3/10m' });
    // One network in three spellings: all begin with the groups 2001, db8, 5 and 7, and the last
    // writes them with leading zeros. Grouping by the raw text would give each a count of its own.
    const inOne64 = ['2001:db8:5:7::1', '2001:db8:5:7:ffff:1:2:3', '2001:0db8:0005:0007:0:0:0:9'];
    for (const [i, a] of inOne64.entries())
      expect(await from(a, '/api/regUdid', { udid: `d${i}` })).toBe(200);
    expect(await from('2001:db8:5:7:abcd::1', '/api/regUdid', { udid: 'd4' })).toBe(429);
    // The fourth group is 8 instead of 7, so this is the neighbouring /64 with its allowance
    // untouched.
    expect(await from('2001:db8:5:8::1', '/api/regUdid', { udid: 'd5' })).toBe(200);
  });

  it('an IPv4 client seen as a mapped IPv6 address counts as the same IPv4 address', async () => {
    // This setting is written as a bare number, without a window. With one lookup allowed, the
    // second call names another member, so its 429 must come from the two forms of the address
    // sharing a key.
    h = await harness({ SANDBOX_LOOKUP_LIMIT: '1' });
    expect(await from('192.0.2.1', '/api/customer/name', { phn })).toBe(200);
    expect(await from('::ffff:192.0.2.1', '/api/customer/name', { phn: other })).toBe(429);
  });

  it('the app files count against their own allowance', async () => {
    h = await harness({ SANDBOX_RATE_FILES_PER_ADDRESS: '2/10m' });
    const get = (url: string) => h!.app.inject({ method: 'GET', url, remoteAddress: '192.0.2.5' });
    expect((await get('/config.json')).statusCode).toBe(200);
    // A miss costs as much as a hit: the 200 and this 404 use up the allowance of two, and the
    // next request for an existing file is refused.
    expect((await get('/no-such-file')).statusCode).toBe(404);
    expect((await get('/config.json')).statusCode).toBe(429);
    // The service is counted apart.
    expect(await from('192.0.2.5', '/api/authchk', { phn })).toBe(200);
  });
});

describe('addresses', () => {
  it.each([
    ['192.0.2.44', '192.0.2.44'],
    ['::ffff:192.0.2.44', '192.0.2.44'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:1:2:3:4', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (address, key) => {
    // The key is the first four groups in lower case without leading zeros, so 2001:db8::1 is
    // first filled out to 2001:db8:0:0:0:0:0:1 and then cut. A zone such as %eth0 is dropped, and
    // a mapped IPv4 address becomes plain IPv4 with no prefix.
    expect(addressKey(address)).toBe(key);
  });

  it.each([
    ['8.8.8.8', true],
    ['142.250.74.10', true],
    ['2a00:1450:4001:80b::200a', true],
    ['127.0.0.1', false],
    ['127.8.9.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['fc00::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['2002:7f00:1::1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('the table and its settings', () => {
  it('refuses to start with a service route it does not name, and names no route the service lacks', async () => {
    const bare = Fastify();
    // Installed before the plugin is registered, so that the limits are in place when the route
    // below is added.
    installLimits(bare, settingsFromEnv({}), Date.now);
    void bare.register(
      // A throw inside the promise rejects it, which is how a plugin fails the start.
      (api) =>
        new Promise<void>((resolve) => {
          api.post('/unlisted', () => ({}));
          resolve();
        }),
      { prefix: '/api' },
    );
    // Plugins are loaded by ready(), so the missing entry shows up here as a rejected start and
    // not as an unlimited route at run time.
    await expect(bare.ready()).rejects.toThrow('/api/unlisted has no entry in the limits table');
    h = await harness();
    for (const path of Object.keys(ROUTE_RULES)) {
      // Routes are looked up by method and path together, so the one GET route in the table has to
      // be asked for as GET.
      const method = path === '/api/getCountries' ? 'GET' : 'POST';
      expect(h.app.hasRoute({ method, url: path }), path).toBe(true);
    }
  });

  it('reads each limit from the environment, and the README lists every one with its default', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    for (const name of RATE_LIMIT_NAMES) {
      const env = rateEnvName(name);
      expect(readme, env).toContain(`\`${env}\``);
      // Each name is set alone, and "7/30s" must read as 7 calls in 30 × 1000 = 30,000 ms. The
      // variable name is passed as the message above so that a failure says which limit is missing
      // from the README.
      expect(settingsFromEnv({ [env]: '7/30s' }).rateLimits[name]).toEqual({ max: 7, windowMs: 30_000 });
    }
    // A value that cannot be read stops the start instead of falling back to a default, and the
    // error shows an example of the accepted form.
    expect(() => settingsFromEnv({ SANDBOX_RATE_MEMBER_READS: 'lots' })).toThrow(/60\/10m/);
  });
});
