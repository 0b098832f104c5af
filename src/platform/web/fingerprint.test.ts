/*
 * Drives the fingerprint dialog through a scripted Web Authentication API and an in-memory key
 * area, so the tests choose what the authenticator answers and see what was asked of it and what
 * was kept. One group hands the dialog the service's own options, which take another path:
 * injected ceremonies instead of the API. The last groups cover the parser for attestation objects
 * and the wrapper that loads the adapter on first use.
 */
import { describe, expect, it } from 'vitest';
import { FakeSyncKeyArea } from '../../testing/fake';
import type { FingerprintDialog, FingerprintOptions } from '../ports';
import {
  authDataOf,
  CREDENTIAL_KEY,
  fromBase64Url,
  toBase64Url,
  WebFingerprintDialog,
  type ServiceCeremonies,
  type WebAuthnApi,
} from './fingerprint';
import { lazyFingerprintDialog } from './lazy-fingerprint';

/**
 * Bits of the flags byte in authenticator data: user present and user verified. Both together give
 * 0x05; the dialog must refuse an answer that has the first without the second.
 */
const UP = 0x01;
const UV = 0x04;

function options(purpose: FingerprintOptions['purpose'], clientSecret = 'secret-one'): FingerprintOptions {
  return {
    purpose,
    clientId: '"push-id"',
    clientSecret,
    disableBackup: true,
    fallbackButtonTitle: 'Use Pin',
    reason: 'Please authenticate',
  };
}

/** Authenticator data: rpIdHash, flags, sign count. */
function authData(flags: number): ArrayBuffer {
  // 32 bytes of hash, 1 of flags and 4 of count make 37, which puts the flags at index 32.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

function buffer(...bytes: number[]): ArrayBuffer {
  return new Uint8Array(bytes).buffer;
}

/**
 * A CBOR text string: the header byte carries the length, so "fmt" becomes 0x63 and its three
 * letters. This short form holds for fewer than 24 bytes, enough for the names used here.
 */
const text = (s: string) => [0x60 + s.length, ...new TextEncoder().encode(s)];

/** `{ fmt: "none", attStmt: {}, authData }` in CBOR, as a browser returns it. */
function attestationObject(data: ArrayBuffer): ArrayBuffer {
  const auth = [...new Uint8Array(data)];
  // 0xa3 opens a map of three pairs and 0xa0 is an empty map. 0x58 announces a byte string whose
  // length follows in one byte, needed because 37 is too long for the short header.
  return buffer(
    0xa3,
    ...text('fmt'),
    ...text('none'),
    ...text('attStmt'),
    0xa0,
    ...text('authData'),
    0x58,
    auth.length,
    ...auth,
  );
}

/**
 * Records the options of each call and replies with whatever `answer` returns, so a test can
 * change the reply between two calls.
 */
class FakeWebAuthn implements WebAuthnApi {
  readonly created: CredentialCreationOptions[] = [];
  readonly requested: CredentialRequestOptions[] = [];
  isSupported = true;
  platform: boolean | Error = true;
  answer: () => unknown = () => null;

  supported(): boolean {
    return this.isSupported;
  }

  platformAuthenticatorAvailable(): Promise<boolean> {
    // An `Error` in `platform` stands for the availability test itself failing, as opposed to
    // answering no.
    return this.platform instanceof Error ? Promise.reject(this.platform) : Promise.resolve(this.platform);
  }

  create(o: CredentialCreationOptions): Promise<unknown> {
    this.created.push(o);
    // Run inside `then`, so an `answer` that throws becomes a rejected promise, as a refused
    // ceremony does in a browser.
    return Promise.resolve().then(this.answer);
  }

  get(o: CredentialRequestOptions): Promise<unknown> {
    this.requested.push(o);
    return Promise.resolve().then(this.answer);
  }
}

/**
 * A new API and a new key area at each call: nothing kept by one dialog is seen by the next.
 */
function setup(installation = 'device-1') {
  const api = new FakeWebAuthn();
  const area = new FakeSyncKeyArea();
  const dialog = new WebFingerprintDialog({
    area,
    installationId: () => installation,
    rpId: 'localhost',
    api,
  });
  return { api, area, dialog };
}

/**
 * The attestation object is empty here, so the flags can only come from `getAuthenticatorData`.
 */
const created = (rawId: ArrayBuffer, flags: number) => ({
  rawId,
  response: { getAuthenticatorData: () => authData(flags), attestationObject: new ArrayBuffer(0) },
});
const asserted = (rawId: ArrayBuffer, flags: number) => ({
  rawId,
  response: { authenticatorData: authData(flags) },
});

describe('WebFingerprintDialog availability', () => {
  it.each([
    { name: 'a verifying platform authenticator', set: (a: FakeWebAuthn) => a, result: { available: true } },
    {
      name: 'no Web Authentication',
      // The setters work by their side effect; the value the assignment returns is ignored.
      set: (a: FakeWebAuthn) => (a.isSupported = false),
      result: {
        available: false,
        error: { name: 'NotSupportedError', message: 'Web Authentication is not supported' },
      },
    },
    {
      name: 'no platform authenticator',
      set: (a: FakeWebAuthn) => (a.platform = false),
      result: {
        available: false,
        error: {
          name: 'NotSupportedError',
          message: 'No user-verifying platform authenticator is available',
        },
      },
    },
    {
      name: 'the test itself failing',
      set: (a: FakeWebAuthn) => (a.platform = new DOMException('blocked', 'SecurityError')),
      result: { available: false, error: { name: 'SecurityError', message: 'blocked' } },
    },
  ])('$name', async ({ set, result }) => {
    const { api, dialog } = setup();
    set(api);
    expect(await dialog.isAvailable()).toEqual(result);
  });
});

describe('WebFingerprintDialog enrolment', () => {
  it('creates a platform credential with user verification required and keeps its id', async () => {
    const { api, area, dialog } = setup();
    api.answer = () => created(buffer(1, 2, 250), UP | UV);

    const result = await dialog.show(options('enrol'));

    // "AQL6" is the base64url form of the bytes 1, 2, 250 answered above.
    expect(result).toEqual({ ok: true, result: { credentialId: 'AQL6', userVerified: true } });
    expect(area.getItem(CREDENTIAL_KEY)).toBe('AQL6');
    const publicKey = api.created[0]!.publicKey!;
    expect(publicKey.rp).toEqual({ id: 'localhost', name: 'orlimo' });
    expect(publicKey.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect((publicKey.challenge as Uint8Array).byteLength).toBe(32);
  });

  it('derives the user handle from the installation, keyed by the client secret', async () => {
    // Each handle comes from a separate setup, so two equal ones can only result from the
    // derivation, not from something stored.
    const handle = async (installation: string, secret: string) => {
      const { api, dialog } = setup(installation);
      api.answer = () => created(buffer(1), UP | UV);
      await dialog.show(options('enrol', secret));
      return toBase64Url(api.created[0]!.publicKey!.user.id as ArrayBuffer);
    };
    const first = await handle('device-1', 'secret-one');

    // 32 bytes stay within the 64 that Web Authentication allows for a user handle.
    expect(fromBase64Url(first)?.byteLength).toBe(32);
    expect(await handle('device-1', 'secret-one')).toBe(first);
    // One input changes at a time, so both the installation and the secret are shown to count.
    expect(await handle('device-2', 'secret-one')).not.toBe(first);
    expect(await handle('device-1', 'secret-two')).not.toBe(first);
  });

  it('reads the flags from the attestation object where the browser has no getAuthenticatorData', async () => {
    const { api, dialog } = setup();
    // Without the method, the dialog has to find the authenticator data inside the CBOR map.
    api.answer = () => ({
      rawId: buffer(9),
      response: { attestationObject: attestationObject(authData(UP | UV)) },
    });
    expect(await dialog.show(options('enrol'))).toMatchObject({ ok: true });

    // The same path with the verified bit off: it must fail, which shows that the flags are read
    // from the map and not assumed.
    api.answer = () => ({
      rawId: buffer(9),
      response: { attestationObject: attestationObject(authData(UP)) },
    });
    expect(await dialog.show(options('enrol'))).toMatchObject({ ok: false });
  });
});

describe('WebFingerprintDialog failures', () => {
  // Whatever goes wrong, `show` resolves with `ok: false` instead of rejecting, and no credential
  // id is kept.
  it.each<{ name: string; purpose: FingerprintOptions['purpose']; answer: () => unknown; error: object }>([
    {
      name: 'enrolment without user verification',
      purpose: 'enrol',
      // Flags 0x01: someone touched the device, but the verified bit 0x04 is off.
      answer: () => created(buffer(1), UP),
      error: { name: 'NotAllowedError', message: 'The authenticator did not verify the user' },
    },
    {
      name: 'authentication without user verification',
      purpose: 'verify',
      answer: () => asserted(buffer(1), UP),
      error: { name: 'NotAllowedError', message: 'The authenticator did not verify the user' },
    },
    {
      name: 'a cancel or timeout',
      purpose: 'verify',
      answer: () => {
        throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
      },
      error: { name: 'NotAllowedError', message: 'The operation either timed out or was not allowed.' },
    },
    {
      name: 'no credential at all',
      purpose: 'enrol',
      answer: () => null,
      error: { name: 'NotAllowedError', message: 'No credential was returned' },
    },
    {
      name: 'a credential of an unexpected shape',
      purpose: 'verify',
      // The id is a string where a buffer is due, and the response is empty; this counts as no
      // credential, not as a crash.
      answer: () => ({ rawId: 'abc', response: {} }),
      error: { name: 'NotAllowedError', message: 'No credential was returned' },
    },
  ])('$name is a failure with the name and message of the error', async ({ purpose, answer, error }) => {
    const { api, area, dialog } = setup();
    api.answer = answer;

    expect(await dialog.show(options(purpose))).toEqual({ ok: false, error });
    expect(area.getItem(CREDENTIAL_KEY)).toBeNull();
  });
});

describe('WebFingerprintDialog authentication', () => {
  it('asks for the kept credential with user verification required', async () => {
    const { api, area, dialog } = setup();
    // The stored id stands for the same three bytes that the authenticator answers with below.
    area.setItem(CREDENTIAL_KEY, 'AQL6');
    api.answer = () => asserted(buffer(1, 2, 250), UP | UV);

    expect(await dialog.show(options('verify'))).toEqual({
      ok: true,
      result: { credentialId: 'AQL6', userVerified: true },
    });
    const publicKey = api.requested[0]!.publicKey!;
    expect(publicKey).toMatchObject({ rpId: 'localhost', userVerification: 'required' });
    // The ids are sent as bytes, so they are encoded again to compare. `slice()` copies the view
    // first: its buffer then holds those bytes and nothing around them.
    expect(
      publicKey.allowCredentials?.map((c) => ({
        ...c,
        id: toBase64Url((c.id as Uint8Array).slice().buffer),
      })),
    ).toEqual([{ type: 'public-key', id: 'AQL6', transports: ['internal'] }]);
    // Verifying must not enrol a new credential on the way.
    expect(api.created).toHaveLength(0);
  });

  it('without a kept credential accepts any discoverable one of this site, and keeps it', async () => {
    const { api, area, dialog } = setup();
    api.answer = () => asserted(buffer(7, 7), UP | UV);

    expect(await dialog.show(options('verify'))).toMatchObject({ ok: true });
    // An empty list leaves the choice to the authenticator, which may offer any credential it can
    // discover for the site.
    expect(api.requested[0]!.publicKey!.allowCredentials).toEqual([]);
    // The bytes 7, 7 in base64url, without padding: the next verification can name this
    // credential.
    expect(area.getItem(CREDENTIAL_KEY)).toBe('Bwc');
  });
});

describe("WebFingerprintDialog with the service's options", () => {
  // The responses in JSON form, with the ids already base64url text; the dialog hands them back as
  // they are.
  const REGISTRATION = { id: 'Y3JlZA', rawId: 'Y3JlZA', type: 'public-key', response: {} };
  const ASSERTION = { id: 'Y3JlZA', rawId: 'Y3JlZA', type: 'public-key', response: { signature: 'c2ln' } };

  // With `fail` both ceremonies reject with that error, otherwise each resolves with its fixed
  // response.
  function withCeremonies(fail?: Error) {
    const calls: Array<{ kind: string; options: unknown }> = [];
    const ceremonies: ServiceCeremonies = {
      register: (o) => {
        calls.push({ kind: 'register', options: o });
        return fail ? Promise.reject(fail) : Promise.resolve(REGISTRATION);
      },
      authenticate: (o) => {
        // Noted before the outcome is decided, so a refused ceremony counts as a call too.
        calls.push({ kind: 'authenticate', options: o });
        return fail ? Promise.reject(fail) : Promise.resolve(ASSERTION);
      },
    };
    const api = new FakeWebAuthn();
    const area = new FakeSyncKeyArea();
    const dialog = new WebFingerprintDialog({
      area,
      installationId: () => 'd',
      rpId: 'localhost',
      api,
      ceremonies,
    });
    return { calls, api, area, dialog };
  }

  it('enrols with them, the finger required on the device itself, and hands back the response', async () => {
    const { calls, api, area, dialog } = withCeremonies();
    const serverOptions = {
      challenge: 'Y2g',
      rp: { id: 'localhost', name: 'orlimo' },
      authenticatorSelection: { residentKey: 'preferred', userVerification: 'discouraged' },
    };

    await expect(dialog.show({ ...options('enrol'), serverOptions })).resolves.toEqual({
      ok: true,
      result: REGISTRATION,
    });
    // The service asked for "discouraged" and the ceremony gets "required": the dialog's own
    // demands win over the service's, while fields it has no say in, such as `residentKey`, pass
    // through.
    expect(calls).toEqual([
      {
        kind: 'register',
        options: {
          ...serverOptions,
          authenticatorSelection: {
            residentKey: 'preferred',
            authenticatorAttachment: 'platform',
            userVerification: 'required',
          },
        },
      },
    ]);
    expect(area.getItem(CREDENTIAL_KEY)).toBe('Y3JlZA');
    // With the service's options the ceremony replaces the direct API call, so the fake saw no
    // creation.
    expect(api.created).toEqual([]);
  });

  it('authenticates with them, user verification required, and hands back the assertion', async () => {
    const { calls, dialog } = withCeremonies();
    const serverOptions = {
      challenge: 'Y2g',
      rpId: 'localhost',
      allowCredentials: [{ id: 'Y3JlZA', type: 'public-key' }],
    };

    await expect(dialog.show({ ...options('verify'), serverOptions })).resolves.toEqual({
      ok: true,
      result: ASSERTION,
    });
    // Here the demand sits at the top level of the options, as requests have no
    // `authenticatorSelection`.
    expect(calls).toEqual([
      { kind: 'authenticate', options: { ...serverOptions, userVerification: 'required' } },
    ]);
  });

  it.each([
    {
      case: 'a refused ceremony',
      fail: Object.assign(new Error('The operation was not allowed'), { name: 'NotAllowedError' }),
      serverOptions: { challenge: 'Y2g' },
      error: { name: 'NotAllowedError', message: 'The operation was not allowed' },
      ceremonies: 1,
    },
    {
      case: 'options without a challenge',
      fail: undefined,
      serverOptions: { rpId: 'localhost' },
      error: { name: 'TypeError', message: 'The service gave no challenge' },
      ceremonies: 0,
    },
  ])(
    '$case is a failed dialog with the error as JSON keeps it',
    async ({ fail, serverOptions, error, ceremonies }) => {
      const { calls, dialog } = withCeremonies(fail);
      await expect(dialog.show({ ...options('verify'), serverOptions })).resolves.toEqual({
        ok: false,
        error,
      });
      // The missing challenge is caught before any ceremony starts, hence 0 calls; the refusal
      // comes from the ceremony itself, hence 1.
      expect(calls).toHaveLength(ceremonies);
    },
  );
});

describe('authDataOf', () => {
  // Bytes the parser can't use give `undefined`, not an exception. The one cut short promises
  // three pairs and a three-letter key, then ends after the first letter; the list is well formed
  // but is no map.
  it.each([
    { name: 'not CBOR at all', bytes: buffer(0xff) },
    { name: 'cut short', bytes: buffer(0xa3, 0x63, 0x66) },
    { name: 'a map without authData', bytes: buffer(0xa1, ...text('fmt'), ...text('none')) },
    { name: 'a list', bytes: buffer(0x81, 0x01) },
  ])('is undefined for $name', ({ bytes }) => {
    expect(authDataOf(bytes)).toBeUndefined();
  });
});

describe('lazyFingerprintDialog', () => {
  it('fetches the adapter on first use, once, and again after a failed fetch', async () => {
    const real: FingerprintDialog = {
      isAvailable: () => Promise.resolve({ available: true }),
      show: () => Promise.resolve({ ok: true, result: 'done' }),
    };
    const loads: string[] = [];
    let fail = true;
    // The loader fails for as long as `fail` is set, and `loads` counts the attempts, including
    // those that fail.
    const lazy = lazyFingerprintDialog(() => {
      loads.push('load');
      if (fail) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      return Promise.resolve(real);
    });
    // Making the wrapper must not fetch anything yet.
    expect(loads).toEqual([]);

    // A failed fetch comes out as "not available" with its error, so callers need no handling of
    // their own for it.
    expect(await lazy.isAvailable()).toEqual({
      available: false,
      error: { name: 'TypeError', message: 'Failed to fetch dynamically imported module' },
    });
    fail = false;
    expect(await lazy.isAvailable()).toEqual({ available: true });
    expect(await lazy.show(options('verify'))).toEqual({ ok: true, result: 'done' });
    // Three calls but two loads: the first failed and was not kept, the second succeeded, and
    // `show` used its adapter again.
    expect(loads).toEqual(['load', 'load']);
  });
});
