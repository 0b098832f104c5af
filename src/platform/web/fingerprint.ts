// The fingerprint dialog on Web Authentication: the device's own authenticator (fingerprint,
// face or screen lock) with user verification required; with the service's options where the
// service checks the credential. Loaded only when a fingerprint screen first asks for it (see
// ./lazy-fingerprint), and @simplewebauthn/browser with it.
import {
  startAuthentication,
  startRegistration,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';
import type {
  FingerprintAvailability,
  FingerprintDialog,
  FingerprintOptions,
  FingerprintResult,
  SyncKeyArea,
} from '../ports';
import { dialogErrorOf } from './dialog-error';

/** The adapter's own key in the synchronous area: the id of this installation's credential. */
export const CREDENTIAL_KEY = 'fingerprint_credential';

/**
 * In milliseconds, for the two ceremonies whose options are built here; with the service's
 * options, `withService` adds no timeout of its own.
 */
const TIMEOUT_MS = 60_000;
/**
 * Bit 2 of the flags byte. Flags of 0x05 (present and verified) pass, since `0x05 & 0x04` is 4;
 * flags of 0x01 (present only) give 0 and are refused.
 */
const FLAG_USER_VERIFIED = 0x04;
/** rpIdHash (32 bytes), then the flags byte. */
const FLAGS_OFFSET = 32;
const RP_NAME = 'orlimo';
const USER_NAME = 'orlimo member';

/** The parts of `navigator.credentials` and `PublicKeyCredential` the adapter uses. */
export interface WebAuthnApi {
  supported(): boolean;
  platformAuthenticatorAvailable(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<unknown>;
  get(options: CredentialRequestOptions): Promise<unknown>;
}

/** The ceremonies with the service's options, whose responses the service verifies. */
export interface ServiceCeremonies {
  register(options: PublicKeyCredentialCreationOptionsJSON): Promise<{ id: string }>;
  authenticate(options: PublicKeyCredentialRequestOptionsJSON): Promise<unknown>;
}

export interface WebFingerprintOptions {
  area: SyncKeyArea;
  /** The installation's id; the credential's user handle is derived from it. */
  installationId: () => string;
  /** The relying party: the page's host. */
  rpId: string;
  api: WebAuthnApi;
  /** @simplewebauthn/browser's, unless a test gives its own. */
  ceremonies?: ServiceCeremonies;
}

/**
 * Neither call catches anything: a refused or failed ceremony rejects, and the catch in `show`
 * turns it into a result.
 */
const simpleWebAuthn: ServiceCeremonies = {
  register: (optionsJSON) => startRegistration({ optionsJSON }),
  authenticate: (optionsJSON) => startAuthentication({ optionsJSON }),
};

/**
 * Each entry reads the browser's globals only when it is called, so building this object does not
 * throw where Web Authentication is missing.
 */
export function browserWebAuthn(): WebAuthnApi {
  return {
    supported: () =>
      typeof window.PublicKeyCredential === 'function' && typeof navigator.credentials?.create === 'function',
    platformAuthenticatorAvailable: () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    create: (options) => navigator.credentials.create(options),
    get: (options) => navigator.credentials.get(options),
  };
}

export function createWebFingerprintDialog(
  area: SyncKeyArea,
  installationId: () => string,
): WebFingerprintDialog {
  return new WebFingerprintDialog({ area, installationId, rpId: location.hostname, api: browserWebAuthn() });
}

/**
 * With `serverOptions` the outcome is the browser's response, passed on for the service to check;
 * without them `enrol` and `verify` judge the authenticator's flags here through `accept`. The
 * calls share one stored value, the credential id under `CREDENTIAL_KEY`, which a later `verify`
 * uses to name the credential it wants.
 */
export class WebFingerprintDialog implements FingerprintDialog {
  constructor(private readonly o: WebFingerprintOptions) {}

  async isAvailable(): Promise<FingerprintAvailability> {
    // Asked first because the next call touches `PublicKeyCredential` directly, which is a
    // ReferenceError in a browser without it.
    if (!this.o.api.supported()) {
      return {
        available: false,
        error: { name: 'NotSupportedError', message: 'Web Authentication is not supported' },
      };
    }
    try {
      if (await this.o.api.platformAuthenticatorAvailable()) return { available: true };
      return {
        available: false,
        error: {
          name: 'NotSupportedError',
          message: 'No user-verifying platform authenticator is available',
        },
      };
    } catch (error) {
      return { available: false, error: dialogErrorOf(error) };
    }
  }

  async show(options: FingerprintOptions): Promise<FingerprintResult> {
    try {
      // The `await` in these returns keeps a rejection inside the `try`; a bare `return` of the
      // promise would let it escape to the caller instead of becoming `ok: false`.
      if (options.serverOptions) return await this.withService(options.purpose, options.serverOptions);
      return options.purpose === 'enrol' ? await this.enrol(options) : await this.verify();
    } catch (error) {
      return { ok: false, error: dialogErrorOf(error) };
    }
  }

  /**
   * The service's ceremony: its challenge, its checks. The member's finger is required whatever
   * the options say, and the response goes back to the service unread.
   */
  private async withService(
    purpose: FingerprintOptions['purpose'],
    serverOptions: Readonly<Record<string, unknown>>,
  ): Promise<FingerprintResult> {
    if (typeof serverOptions['challenge'] !== 'string') {
      return { ok: false, error: { name: 'TypeError', message: 'The service gave no challenge' } };
    }
    const ceremonies = this.o.ceremonies ?? simpleWebAuthn;
    if (purpose === 'enrol') {
      const given = serverOptions as unknown as PublicKeyCredentialCreationOptionsJSON;
      // The spreads come first so that the fixed keys win: a service asking for `userVerification:
      // 'preferred'` still gets 'required', while its other choices, such as `residentKey`, stay
      // as given.
      const response = await ceremonies.register({
        ...given,
        authenticatorSelection: {
          ...given.authenticatorSelection,
          authenticatorAttachment: 'platform',
          userVerification: 'required',
        },
      });
      // Reached only once the registration has resolved, so a cancelled one leaves the earlier id
      // in place. The id is already base64url text, the same form `accept` stores.
      this.o.area.setItem(CREDENTIAL_KEY, response.id);
      return { ok: true, result: response };
    }
    const given = serverOptions as unknown as PublicKeyCredentialRequestOptionsJSON;
    // For a sign-in `userVerification` is a top-level option, not part of
    // `authenticatorSelection`. The stored id is neither read nor changed on this path.
    return { ok: true, result: await ceremonies.authenticate({ ...given, userVerification: 'required' }) };
  }

  /**
   * The user handle is an HMAC-SHA-256 value, so it is 32 bytes, within the 64 the standard
   * allows, and the same secret and installation id give the same handle on each enrolment.
   */
  private async enrol(options: FingerprintOptions): Promise<FingerprintResult> {
    const created = await this.o.api.create({
      publicKey: {
        rp: { id: this.o.rpId, name: RP_NAME },
        // Keyed with the client secret, so the handle tells nobody which installation it is.
        user: {
          id: await hmac(options.clientSecret, this.o.installationId()),
          name: USER_NAME,
          displayName: USER_NAME,
        },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'preferred',
          userVerification: 'required',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    });
    return this.accept(createdCredential(created));
  }

  private async verify(): Promise<FingerprintResult> {
    const stored = this.o.area.getItem(CREDENTIAL_KEY);
    // Nothing stored and text that does not decode both end as `undefined`, so a damaged entry
    // widens the request to discoverable credentials instead of failing it.
    const id = stored ? fromBase64Url(stored) : undefined;
    const asserted = await this.o.api.get({
      publicKey: {
        rpId: this.o.rpId,
        challenge: randomBytes(32),
        // Without a kept id, any discoverable credential of this relying party will do.
        allowCredentials: id ? [{ type: 'public-key', id, transports: ['internal'] }] : [],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    return this.accept(assertedCredential(asserted));
  }

  /** Counts only when the authenticator says it verified the member, not merely that someone was there. */
  private accept(credential: CheckedCredential | undefined): FingerprintResult {
    if (!credential)
      return { ok: false, error: { name: 'NotAllowedError', message: 'No credential was returned' } };
    const { rawId, authenticatorData } = credential;
    // Data of 32 bytes or fewer has no element at index 32, so `flags` is `undefined` and the
    // credential is refused along with one whose bit is clear.
    const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET];
    if (flags === undefined || (flags & FLAG_USER_VERIFIED) === 0) {
      return {
        ok: false,
        error: { name: 'NotAllowedError', message: 'The authenticator did not verify the user' },
      };
    }
    const credentialId = toBase64Url(rawId);
    // Written after the flag check, so an unverified credential does not replace the kept id.
    // After a `verify` that started without an id, this records the credential the member picked,
    // and the next request names it.
    this.o.area.setItem(CREDENTIAL_KEY, credentialId);
    return { ok: true, result: { credentialId, userVerified: true } };
  }
}

// ---- What the browser hands back, checked before use ----------------------------------------

interface CheckedCredential {
  rawId: ArrayBuffer;
  authenticatorData: ArrayBuffer;
}

/**
 * Gives `undefined` for null and primitives instead of throwing, so lookups can be chained: a
 * missing `response` makes the inner field `undefined` too.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function createdCredential(value: unknown): CheckedCredential | undefined {
  const rawId = field(value, 'rawId');
  const response = field(value, 'response');
  if (!(rawId instanceof ArrayBuffer) || typeof response !== 'object' || response === null) return undefined;
  const read = field(response, 'getAuthenticatorData');
  let authenticatorData: unknown;
  // The method was read off its object, so it is called with `response` as `this`; a native method
  // throws when its receiver is lost.
  if (typeof read === 'function') authenticatorData = (read as () => unknown).call(response);
  else {
    const attestation = field(response, 'attestationObject');
    if (attestation instanceof ArrayBuffer) authenticatorData = authDataOf(attestation);
  }
  // Catches both ways of coming up empty: a method that returned something else, and an
  // attestation object that is absent or unreadable.
  if (!(authenticatorData instanceof ArrayBuffer)) return undefined;
  return { rawId, authenticatorData };
}

function assertedCredential(value: unknown): CheckedCredential | undefined {
  const rawId = field(value, 'rawId');
  const authenticatorData = field(field(value, 'response'), 'authenticatorData');
  if (!(rawId instanceof ArrayBuffer) || !(authenticatorData instanceof ArrayBuffer)) return undefined;
  return { rawId, authenticatorData };
}

/** `authData` of an attestation object (a CBOR map), for browsers without `getAuthenticatorData`. */
export function authDataOf(attestationObject: ArrayBuffer): ArrayBuffer | undefined {
  // `CborReader` throws on data that ends early or has a length form it does not read; here that
  // becomes `undefined`, the same answer as for a map without `authData`.
  try {
    const decoded = new CborReader(new Uint8Array(attestationObject)).item();
    if (!(decoded instanceof Map)) return undefined;
    const authData: unknown = decoded.get('authData');
    if (!(authData instanceof Uint8Array)) return undefined;
    // The copy's buffer starts at its first byte and holds nothing else, which `accept` relies on
    // when it counts the flags offset from the buffer's start.
    return authData.slice().buffer;
  } catch {
    return undefined;
  }
}

/** Just enough CBOR (RFC 8949, definite lengths) to read an attestation object. */
class CborReader {
  /**
   * Index of the next unread byte. `byte` and `take` move it, and only after their bounds check,
   * so nested `item` calls carry on where the last one stopped.
   */
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {}

  /**
   * The top three bits of the first byte give the type, the low five the value or length. 0xa3 is
   * 5 and 3, a map of three pairs; 0x26 is 1 and 6, the number -1 - 6 = -7.
   */
  item(): unknown {
    const initial = this.byte();
    const major = initial >> 5;
    // Read for each type, including those that ignore it, because the bytes that follow must be
    // consumed for the next item to start in the right place.
    const length = this.length(initial & 0x1f);
    switch (major) {
      case 0:
        return length;
      case 1:
        return -1 - length;
      case 2:
        return this.take(length);
      case 3:
        return new TextDecoder().decode(this.take(length));
      case 4:
        return Array.from({ length }, () => this.item());
      case 5: {
        const map = new Map<unknown, unknown>();
        // Arguments are evaluated left to right, so the key is read before its value, as they lie
        // in the data. With a repeated key the later value stays.
        for (let i = 0; i < length; i++) map.set(this.item(), this.item());
        return map;
      }
      case 6:
        // The tag's number has been consumed as `length` and is dropped; the tagged item stands in
        // its place.
        return this.item();
      default:
        return initial === 0xf5 ? true : initial === 0xf4 ? false : null;
    }
  }

  /**
   * Below 24 the info is the value itself; 24, 25 and 26 mean it follows in one, two or four
   * bytes, high byte first. Bytes 0x01 0x02 after a 25 give 256 + 2 = 258. Eight-byte and
   * indefinite lengths throw.
   */
  private length(info: number): number {
    if (info < 24) return info;
    if (info === 24) return this.byte();
    if (info === 25) return this.byte() * 0x100 + this.byte();
    if (info === 26)
      return ((this.byte() << 24) >>> 0) + (this.byte() << 16) + (this.byte() << 8) + this.byte();
    throw new Error('CBOR length not supported');
  }

  private byte(): number {
    const b = this.bytes[this.at];
    if (b === undefined) throw new Error('CBOR data ends early');
    this.at += 1;
    return b;
  }

  private take(length: number): Uint8Array {
    // `slice` would quietly return a shorter part at the end of the data, so a length running past
    // it has to be caught first.
    if (this.at + length > this.bytes.length) throw new Error('CBOR data ends early');
    const part = this.bytes.slice(this.at, this.at + length);
    this.at += length;
    return part;
  }
}

// ---- Bytes -----------------------------------------------------------------------------------

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

async function hmac(key: string, data: string): Promise<ArrayBuffer> {
  const encoder = new TextEncoder();
  const cryptoKey = await crypto.subtle.importKey(
    'raw',
    encoder.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(data));
}

/**
 * Turns the bytes 0xfb 0xff, '+/8=' in plain base64, into '-_8'. `fromBase64Url` reverses it.
 */
export function toBase64Url(buffer: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(buffer)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    // `atob` accepts text without its padding, so none is put back. It throws on characters
    // outside the alphabet or an impossible length, which the catch turns into `undefined`.
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}
