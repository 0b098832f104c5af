// A software platform authenticator built on node:crypto: it answers the service's WebAuthn options
// as a browser and a phone's fingerprint reader would, with a P-256 key, attestation "none" or
// "packed" (self), and a sign counter. Only for tests.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest();
/**
 * WebAuthn's JSON forms carry binary values as unpadded base64url.
 */
const b64url = (data: Buffer) => data.toString('base64url');

/**
 * Numbers must be integers. A Map keeps insertion order, and the encoder writes entries in that
 * order.
 */
type Cbor = number | string | Buffer | Map<Cbor, Cbor>;

/**
 * Writes a CBOR item's first bytes: the major type in the top three bits, then `n` in the low five
 * if it is below 24. Otherwise 24, 25 or 26 there announces one, two or four big-endian bytes. A
 * 32-byte string, head(2, 32), gives 0x58 0x20.
 */
function head(major: number, n: number): Buffer {
  if (n < 24) return Buffer.from([(major << 5) | n]);
  if (n < 0x100) return Buffer.from([(major << 5) | 24, n]);
  if (n < 0x10000) return Buffer.from([(major << 5) | 25, n >> 8, n & 0xff]);
  const b = Buffer.alloc(5);
  b[0] = (major << 5) | 26;
  // Throws for values that do not fit in 32 bits.
  b.writeUInt32BE(n, 1);
  return b;
}

/** The few CBOR kinds attestation objects and COSE keys need. */
export function cbor(value: Cbor): Buffer {
  // A negative number is stored as -1 minus its value under major type 1: -7 becomes 6, the single
  // byte 0x26.
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string') {
    const text = Buffer.from(value, 'utf8');
    // The length counts UTF-8 bytes, not characters.
    return Buffer.concat([head(3, text.length), text]);
  }
  if (Buffer.isBuffer(value)) return Buffer.concat([head(2, value.length), value]);
  // A map's head counts pairs, not single items.
  const parts = [head(5, value.size)];
  for (const [k, v] of value) parts.push(cbor(k), cbor(v));
  return Buffer.concat(parts);
}

/**
 * Bits of the authenticator data's flags byte: user present, user verified, and credential data
 * attached.
 */
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAG_AT = 0x40;

export interface AuthenticatorOptions {
  origin: string;
  /**
   * When left out, the id is taken from the options: `rp.id` on registration, `rpId` on assertion.
   */
  rpId?: string;
  /** Whether the member's finger was verified (the UV flag); on by default. */
  userVerified?: boolean;
  fmt?: 'none' | 'packed';
}

interface Key {
  id: Buffer;
  privateKey: KeyObject;
  publicKey: KeyObject;
  counter: number;
  userHandle: string | undefined;
}

export interface Authenticator {
  /** Answers registration options (their JSON) with a RegistrationResponseJSON. */
  register(options: unknown, overrides?: Partial<AuthenticatorOptions>): object;
  /** Answers authentication options with an AuthenticationResponseJSON, signed by the first allowed key it holds. */
  assert(options: unknown, overrides?: Partial<AuthenticatorOptions>): object;
  /** Ids of the credentials it holds. */
  ids(): string[];
}

/**
 * Gives undefined for null or a non-object, so nested lookups need no checks; `text` turns a
 * missing value into an error naming the field.
 */
function field(o: unknown, name: string): unknown {
  return o && typeof o === 'object' ? (o as Record<string, unknown>)[name] : undefined;
}

function text(o: unknown, name: string): string {
  const v = field(o, name);
  if (typeof v !== 'string') throw new Error(`options without ${name}`);
  return v;
}

/**
 * The JWK export gives the point's coordinates as base64url; COSE wants them as raw bytes under
 * integer labels.
 */
function coseKey(publicKey: KeyObject): Buffer {
  const jwk = publicKey.export({ format: 'jwk' });
  if (!jwk.x || !jwk.y) throw new Error('not an EC key');
  return cbor(
    new Map<Cbor, Cbor>([
      [1, 2], // kty: EC2
      [3, -7], // alg: ES256
      [-1, 1], // crv: P-256
      [-2, Buffer.from(jwk.x, 'base64url')],
      [-3, Buffer.from(jwk.y, 'base64url')],
    ]),
  );
}

/** A platform credential's answer to a ceremony, as the browser hands it to the page. */
function credentialJson<R>(id: Buffer, response: R) {
  return {
    id: b64url(id),
    rawId: b64url(id),
    type: 'public-key',
    authenticatorAttachment: 'platform',
    clientExtensionResults: {},
    response,
  } as const;
}

/**
 * The returned methods share `keys`: `register` appends to it, `assert` picks from it and advances
 * a counter. Overrides replace the defaults for one call only.
 */
export function softwareAuthenticator(defaults: AuthenticatorOptions): Authenticator {
  const keys: Key[] = [];

  // Callers hash and send this same buffer, because the signature covers its exact bytes.
  const clientData = (type: string, challenge: string, origin: string) =>
    Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }), 'utf8');
  const counterBytes = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(n);
    return b;
  };

  return {
    register(options, overrides = {}) {
      const o = { ...defaults, ...overrides };
      const rpId = o.rpId ?? text(field(options, 'rp'), 'id');
      const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      const key: Key = {
        id: randomBytes(32),
        privateKey,
        publicKey,
        counter: 1,
        userHandle: text(field(options, 'user'), 'id'),
      };
      // Only an explicit false drops the verified bit. By default the byte is 0x01 + 0x04 + 0x40 =
      // 0x45.
      const flags = FLAG_UP | FLAG_AT | (o.userVerified === false ? 0 : FLAG_UV);
      const idLength = Buffer.alloc(2);
      idLength.writeUInt16BE(key.id.length);
      // Parsed by position, so the order is fixed: 32 + 1 + 4 + 16 + 2 = 55 bytes come before the
      // credential id, and the COSE key follows it.
      const authData = Buffer.concat([
        sha256(Buffer.from(rpId, 'utf8')),
        Buffer.from([flags]),
        counterBytes(0),
        Buffer.alloc(16), // aaguid: none given
        idLength,
        key.id,
        coseKey(publicKey),
      ]);
      const clientDataJSON = clientData('webauthn.create', text(options, 'challenge'), o.origin);
      // Self attestation signs with the new credential's own key and carries no certificate;
      // format "none" requires an empty statement.
      const attStmt =
        o.fmt === 'packed'
          ? new Map<Cbor, Cbor>([
              ['alg', -7],
              ['sig', sign('sha256', Buffer.concat([authData, sha256(clientDataJSON)]), privateKey)],
            ])
          : new Map<Cbor, Cbor>();
      const attestationObject = cbor(
        new Map<Cbor, Cbor>([
          ['fmt', o.fmt ?? 'none'],
          ['attStmt', attStmt],
          ['authData', authData],
        ]),
      );
      // Stored only now, so options that lack a field throw without leaving a key behind.
      keys.push(key);
      return credentialJson(key.id, {
        clientDataJSON: b64url(clientDataJSON),
        attestationObject: b64url(attestationObject),
        transports: ['internal'],
      });
    },

    assert(options, overrides = {}) {
      const o = { ...defaults, ...overrides };
      const rpId = o.rpId ?? text(options, 'rpId');
      const allowed = field(options, 'allowCredentials');
      const allowedIds = Array.isArray(allowed) ? allowed.map((c) => text(c, 'id')) : [];
      // An empty or missing list admits the first key. If no listed id matches, the first key
      // answers anyway, so only an authenticator with no keys throws.
      const key = keys.find((k) => allowedIds.length === 0 || allowedIds.includes(b64url(k.id))) ?? keys[0];
      if (!key) throw new Error('the authenticator holds no credential');
      // Registration reported 0 and stored 1, so the first assertion reports 2 and later ones keep
      // rising.
      key.counter += 1;
      const flags = FLAG_UP | (o.userVerified === false ? 0 : FLAG_UV);
      // No credential data here, so the result is 37 bytes long.
      const authenticatorData = Buffer.concat([
        sha256(Buffer.from(rpId, 'utf8')),
        Buffer.from([flags]),
        counterBytes(key.counter),
      ]);
      const clientDataJSON = clientData('webauthn.get', text(options, 'challenge'), o.origin);
      // The service rebuilds this same concatenation to verify, so the order matters.
      const signature = sign(
        'sha256',
        Buffer.concat([authenticatorData, sha256(clientDataJSON)]),
        key.privateKey,
      );
      return credentialJson(key.id, {
        clientDataJSON: b64url(clientDataJSON),
        authenticatorData: b64url(authenticatorData),
        signature: b64url(signature),
        ...(key.userHandle ? { userHandle: key.userHandle } : {}),
      });
    },

    ids: () => keys.map((k) => b64url(k.id)),
  };
}
