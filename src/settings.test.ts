/*
 * Checks how config.json becomes app settings, at two levels: loadSettings behind a scripted HTTP
 * client, and parseSettings on plain objects. Cases start from one valid config and override or
 * drop what they test, and failures are compared in full, so an unexpected second problem fails
 * the case too. The last group feeds the config served by the service's test harness to
 * parseSettings, which ties the app's loopback rule to the addresses the sandbox hands out.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from './testing/fake/http';
import { loadSettings } from './providers/load-settings';
import { parseSettings, serviceRoot } from './settings';
import { harness } from '../service/test/harness';

/**
 * Hides the global URL class within this module only; parseSettings still parses addresses with
 * the real class, since it resolves the name in its own module.
 */
const URL = 'https://app.test/config.json';

/**
 * Gives a fresh object per call. The overrides are merged at the top level: `config({ push: {
 * senderNumber } })` replaces the whole push object and so loses appId. No extensions field is set
 * here, which is why a valid result has one field more than its input.
 */
const config = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  serviceAddress: 'https://auth.example.com',
  push: { appId: '00000000-0000-0000-0000-000000000000', senderNumber: '000000000000' },
  fingerprintSecret: 'secret',
  sites: [{ latitude: -26.2041, limitKm: 0.035 }],
  debug: false,
  ...overrides,
});

const PUSH = { appId: '00000000-0000-0000-0000-000000000000', senderNumber: '000000000000' };
/** A P-256 public key as web-push makes it. */
const VAPID_KEY = 'BDzTV6fkIFTX8Ka1C-hH-LAJ0OKkXGIL4ukmUJZHdBFjaM_T4tM2tzUnEs1PL62M9t3uNOW91I_mQCDHVnfni78';

/**
 * Deletes the key instead of setting it to undefined, so the reader meets an object that does not
 * have it at all. For `extensions` the delete changes nothing, since the valid config has no such
 * key.
 */
const without = (key: string): Record<string, unknown> => {
  const copy = config();
  delete copy[key];
  return copy;
};

async function load(reply: Parameters<FakeHttpClient['reply']>[1]) {
  const http = new FakeHttpClient().reply('/config.json', reply);
  return loadSettings(http, URL);
}

describe('loadSettings', () => {
  it('reads a valid file with GET and gives the service root', async () => {
    const http = new FakeHttpClient().reply('/config.json', { status: 200, json: config() });
    const result = await loadSettings(http, URL);

    expect(http.last()).toMatchObject({ method: 'GET', url: URL, body: undefined });
    expect(result).toEqual({ ok: true, settings: { ...config(), extensions: [] } });
    expect(result.ok && serviceRoot(result.settings)).toBe('https://auth.example.com/api');
  });

  it.each([
    {
      case: 'one trailing slash',
      address: 'https://auth.example.com/',
      root: 'https://auth.example.com/api',
    },
    { case: 'a path', address: 'https://example.com/auth/', root: 'https://example.com/auth/api' },
    { case: 'plain http on localhost', address: 'http://localhost:8080', root: 'http://localhost:8080/api' },
    { case: 'plain http on 127.0.0.1', address: 'http://127.0.0.1:3000', root: 'http://127.0.0.1:3000/api' },
    { case: 'plain http on the IPv6 loopback', address: 'http://[::1]:8100', root: 'http://[::1]:8100/api' },
  ])('accepts a service address with $case', ({ address, root }) => {
    // One trailing slash is cut before `/api` is added: the path `/auth/` becomes `/auth` and then
    // `/auth/api`, without a double slash. The http cases pass by host name alone, so their ports
    // do not matter.
    const result = parseSettings(config({ serviceAddress: address }));
    expect(result.ok && serviceRoot(result.settings)).toBe(root);
  });

  it.each([
    { case: 'without', push: PUSH, key: undefined },
    { case: 'with', push: { ...PUSH, vapidPublicKey: VAPID_KEY }, key: VAPID_KEY },
  ])('takes a config $case a VAPID public key', ({ push, key }) => {
    const result = parseSettings(config({ push }));
    // Without a key the field is undefined, while a failed parse would give false, so `toBe` tells
    // the two apart.
    expect(result.ok && result.settings.push.vapidPublicKey).toBe(key);
  });

  it.each([
    { case: 'no field', value: without('extensions'), kept: [] },
    { case: 'an empty list', value: config({ extensions: [] }), kept: [] },
    {
      case: 'every known name',
      value: config({ extensions: ['session', 'webauthn', 'request-context', 'decline'] }),
      kept: ['session', 'webauthn', 'request-context', 'decline'],
    },
    {
      case: 'names of a newer service among them',
      value: config({ extensions: ['passkeys', 'session', 'Session', 'webauthn'] }),
      kept: ['session', 'webauthn'],
    },
  ])('extensions: keeps the known names with $case', ({ value, kept }) => {
    // Filtering keeps the order of the file and compares names exactly: of passkeys, session,
    // Session and webauthn, the second and fourth stay. An unknown name is dropped without a
    // problem, so the settings stay valid.
    const result = parseSettings(value);
    expect(result.ok && result.settings.extensions).toEqual(kept);
  });

  it('debug is optional and off by default', () => {
    const result = parseSettings(without('debug'));
    expect(result.ok && result.settings.debug).toBe(false);
  });

  it.each([
    {
      case: 'file missing',
      reply: { status: 404, body: 'Not Found' },
      problem: `config.json is missing (HTTP 404 for ${URL})`,
    },
    {
      case: 'server error',
      reply: { status: 500, body: '' },
      problem: 'config.json could not be read: The answer is an HTTP 500 error',
    },
    {
      case: 'not JSON',
      reply: { status: 200, body: '<!doctype html>' },
      problem: expect.stringMatching(
        /^config\.json could not be read: The answer \(HTTP 200\) is not JSON/,
      ) as unknown,
    },
    {
      case: 'no connection',
      reply: { noAnswer: 'Failed to fetch' },
      problem: 'config.json could not be read: Failed to fetch',
    },
    {
      case: 'not an object',
      reply: { status: 200, json: [1] },
      problem: 'config.json must hold a JSON object',
    },
  ])('names the problem when the file is unusable: $case', async ({ reply, problem }) => {
    // The promise resolves even when nothing could be fetched; the caller learns of it from `ok:
    // false`. These texts speak of the file as a whole and so lack the `config.json: ` prefix that
    // field problems carry.
    await expect(load(reply)).resolves.toEqual({ ok: false, problem });
  });
});

describe('config validation', () => {
  // Rows break a single rule and expect a single message. An address without a scheme does not
  // parse, and the later address checks let an unparsed one pass, so only the first complaint
  // appears. The four bad keys are one character short, of the right length but starting with A,
  // ending in a plus, and 88 characters long with padding.
  it.each([
    { field: 'serviceAddress', value: without('serviceAddress'), problem: 'serviceAddress is missing' },
    {
      field: 'serviceAddress',
      value: config({ serviceAddress: 'auth.example.com' }),
      problem: 'serviceAddress must be an absolute http or https address',
    },
    {
      field: 'serviceAddress',
      value: config({ serviceAddress: 'ftp://auth.example.com' }),
      problem: 'serviceAddress must be an absolute http or https address',
    },
    {
      field: 'serviceAddress',
      value: config({ serviceAddress: 'http://auth.example.com' }),
      problem: 'serviceAddress must use https unless its host is localhost, 127.0.0.1 or [::1]',
    },
    {
      field: 'serviceAddress',
      value: config({ serviceAddress: 'https://user:pw@auth.example.com' }),
      problem: 'serviceAddress must not carry a query, a fragment, a user name or a password',
    },
    {
      field: 'serviceAddress',
      value: config({ serviceAddress: 42 }),
      problem: 'serviceAddress must be text',
    },
    { field: 'push', value: without('push'), problem: 'push is missing' },
    {
      field: 'push.appId',
      value: config({ push: { senderNumber: '000000000000' } }),
      problem: 'push.appId is missing',
    },
    {
      field: 'push.appId',
      value: config({ push: { appId: 'abc', senderNumber: '000000000000' } }),
      problem: 'push.appId must be a UUID',
    },
    {
      field: 'push.senderNumber',
      value: config({ push: { appId: '00000000-0000-0000-0000-000000000000', senderNumber: '12345' } }),
      problem: 'push.senderNumber must be 12 digits',
    },
    {
      field: 'push.senderNumber',
      value: config({ push: { appId: '00000000-0000-0000-0000-000000000000', senderNumber: 123456789012 } }),
      problem: 'push.senderNumber must be text',
    },
    ...[
      { case: 'too short', key: VAPID_KEY.slice(1) },
      { case: 'a compressed point', key: 'A' + VAPID_KEY.slice(1) },
      { case: 'base64 with a plus', key: VAPID_KEY.slice(0, 86) + '+' },
      { case: 'padded', key: VAPID_KEY + '=' },
    ].map(({ key }) => ({
      field: 'push.vapidPublicKey',
      value: config({ push: { ...PUSH, vapidPublicKey: key } }),
      problem: 'push.vapidPublicKey must be a P-256 public key in base64url (87 characters)',
    })),
    {
      field: 'push.vapidPublicKey',
      value: config({ push: { ...PUSH, vapidPublicKey: 42 } }),
      problem: 'push.vapidPublicKey must be text',
    },
    {
      field: 'fingerprintSecret',
      value: config({ fingerprintSecret: '  ' }),
      problem: 'fingerprintSecret must not be empty',
    },
    { field: 'sites', value: config({ sites: { latitude: 1 } }), problem: 'sites must be a list' },
    { field: 'sites[0]', value: config({ sites: [1] }), problem: 'sites[0] must be an object' },
    {
      field: 'sites[1].latitude',
      value: config({
        sites: [
          { latitude: 0, limitKm: 1 },
          { latitude: 91, limitKm: 1 },
        ],
      }),
      problem: 'sites[1].latitude must be between -90 and 90',
    },
    {
      field: 'sites[0].latitude',
      value: config({ sites: [{ limitKm: 1 }] }),
      problem: 'sites[0].latitude is missing',
    },
    {
      field: 'sites[0].limitKm',
      value: config({ sites: [{ latitude: 0, limitKm: 0 }] }),
      problem: 'sites[0].limitKm must be positive',
    },
    {
      field: 'sites[0].limitKm',
      value: config({ sites: [{ latitude: 0, limitKm: '0.035' }] }),
      problem: 'sites[0].limitKm must be a number',
    },
    { field: 'debug', value: config({ debug: 'yes' }), problem: 'debug must be true or false' },
    { field: 'extensions', value: config({ extensions: 'session' }), problem: 'extensions must be a list' },
    {
      field: 'extensions',
      value: config({ extensions: ['session', 7] }),
      problem: 'extensions[1] must be text',
    },
  ])('$field: $problem', ({ value, problem }) => {
    // `field` serves the title alone; the assertion compares the whole problem. For list items the
    // path carries the zero-based index: a second site with latitude 91 is reported as
    // `sites[1].latitude`.
    expect(parseSettings(value)).toEqual({ ok: false, problem: `config.json: ${problem}` });
  });

  it('names every bad field at once', () => {
    // An undefined override leaves the key in place, yet it counts as missing. Both problems come
    // back in one string, joined by `; ` and each with its own prefix, in the order the settings
    // reader declares the fields.
    expect(parseSettings(config({ fingerprintSecret: undefined, debug: 1 }))).toEqual({
      ok: false,
      problem: 'config.json: fingerprintSecret is missing; config.json: debug must be true or false',
    });
  });
});

describe('the sandbox and the app agree on loopback addresses', () => {
  it.each(['localhost:8123', '127.0.0.1:8123', '[::1]:8123'])(
    'a client at %s gets a service address the app accepts',
    async (host) => {
      const sandbox = await harness();
      try {
        // The Host header stands for the address the client used; the served config is expected to
        // name that same host over plain http, which parseSettings allows for these three.
        const res = await sandbox.app.inject({ method: 'GET', url: '/config.json', headers: { host } });
        // The key is optional, so `ok: true` alone would also accept a config without one; the
        // match on B is what proves that the sandbox sends it.
        expect(parseSettings(JSON.parse(res.body))).toMatchObject({
          ok: true,
          settings: {
            serviceAddress: `http://${host}`,
            push: { vapidPublicKey: expect.stringMatching(/^B/) as unknown },
          },
        });
      } finally {
        await sandbox.close();
      }
    },
  );
});
