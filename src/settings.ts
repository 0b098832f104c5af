// Deployment settings read at start-up from config.json beside index.html, so that one build
// serves every deployment.
import { isRecord, list, number, object, optional, text, trimmed, truth, type Reader } from './check';

export interface SiteLimit {
  latitude: number;
  limitKm: number;
}

/** Protocol extensions the app knows; the service lists those it offers in config.json. */
export const EXTENSIONS = ['session', 'webauthn', 'request-context', 'decline'] as const;

export type Extension = (typeof EXTENSIONS)[number];

export interface AppSettings {
  /** Service address without the "/api" root. */
  serviceAddress: string;
  push: {
    appId: string;
    senderNumber: string;
    /** The service's VAPID public key; without it the app takes no Web Push. */
    vapidPublicKey?: string;
  };
  fingerprintSecret: string;
  sites: SiteLimit[];
  debug: boolean;
  /** What the service offers beyond the protocol; none when config.json names none. */
  extensions: readonly Extension[];
}

export type SettingsResult = { ok: true; settings: AppSettings } | { ok: false; problem: string };

// URL keeps the brackets of an IPv6 host in `hostname`.
const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

// Versions 1 to 8, and the nil and max UUIDs.
const UUID =
  /^(?:[\da-f]{8}-[\da-f]{4}-[1-8][\da-f]{3}-[89ab][\da-f]{3}-[\da-f]{12}|0{8}-0{4}-0{4}-0{4}-0{12}|f{8}-f{4}-f{4}-f{4}-f{12})$/i;

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const serviceAddressText = text(
  [
    (address) => {
      const url = parseUrl(address);
      return url !== undefined && (url.protocol === 'https:' || url.protocol === 'http:');
    },
    'must be an absolute http or https address',
  ],
  [
    (address) => {
      const url = parseUrl(address);
      return !url || (url.search === '' && url.hash === '' && url.username === '' && url.password === '');
    },
    'must not carry a query, a fragment, a user name or a password',
  ],
  // The member's data must not travel in clear except to a service on this machine.
  [
    (address) => {
      const url = parseUrl(address);
      return !url || url.protocol !== 'http:' || LOCAL_HOSTS.has(url.hostname);
    },
    'must use https unless its host is localhost, 127.0.0.1 or [::1]',
  ],
);

const serviceAddress: Reader<string> = (value, field, problems) => {
  const address = trimmed(serviceAddressText)(value, field, problems);
  return typeof address === 'string' && address.endsWith('/') ? address.slice(0, -1) : address;
};

const LATITUDE = 'must be between -90 and 90';

const site = object<SiteLimit>({
  latitude: number([(n) => n >= -90, LATITUDE], [(n) => n <= 90, LATITUDE]),
  limitKm: number([(n) => Number.isFinite(n), 'must be a finite number'], [(n) => n > 0, 'must be positive']),
});

const isExtension = (name: string): name is Extension => (EXTENSIONS as readonly string[]).includes(name);

/** Names this app does not know are a newer service's, and are left out. */
const extensions: Reader<readonly Extension[]> = (value, field, problems) =>
  list(text())(value, field, problems)?.filter(isExtension);

const appSettings = object<AppSettings>(
  {
    serviceAddress,
    push: object<AppSettings['push']>({
      appId: text([(id) => UUID.test(id), 'must be a UUID']),
      senderNumber: text([(digits) => /^\d{12}$/.test(digits), 'must be 12 digits']),
      // An uncompressed P-256 point: 65 bytes starting with 4.
      vapidPublicKey: optional(
        text([
          (key) => /^B[A-Za-z0-9_-]{86}$/.test(key),
          'must be a P-256 public key in base64url (87 characters)',
        ]),
      ),
    }),
    fingerprintSecret: text([(secret) => secret.trim() !== '', 'must not be empty']),
    sites: list(site),
    debug: optional(truth, false),
    extensions: optional(extensions, []),
  },
  'must hold a JSON object',
);

/** Checks a parsed config.json; the problem names every bad field. */
export function parseSettings(value: unknown): SettingsResult {
  // A list would pass for an object and have its fields reported one by one.
  if (!isRecord(value)) return { ok: false, problem: 'config.json must hold a JSON object' };
  const problems: string[] = [];
  const settings = appSettings(value, '', problems);
  if (settings && problems.length === 0) return { ok: true, settings };
  return { ok: false, problem: problems.map((problem) => `config.json: ${problem}`).join('; ') };
}

/** All service paths hang under this root. */
export function serviceRoot(settings: AppSettings): string {
  return settings.serviceAddress + '/api';
}
