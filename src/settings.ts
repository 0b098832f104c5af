// Deployment settings read at start-up from config.json beside index.html, so that one build
// serves every deployment.
import type { HttpClient } from './platform/ports';
import { remoteCall } from './providers/remote';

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

/**
 * Checks the value of `field` ("push.appId", "sites[0].latitude") and returns the value to keep,
 * adding a problem for every rule it breaks; what it returns is of no use once it added one.
 */
type Check<T> = (value: unknown, field: string, problems: string[]) => T;

type Rule<T> = readonly [ok: (value: T) => boolean, problem: string];

function report(problems: string[], field: string, value: unknown, problem: string): void {
  problems.push(value === undefined ? `${field} is missing` : `${field} ${problem}`);
}

/** A value of the right type, then every rule it breaks: a wrong type is the one problem named. */
function typed<T>(
  isType: (value: unknown) => value is T,
  typeProblem: string,
  ...rules: Array<Rule<T>>
): Check<T> {
  return (value, field, problems) => {
    if (!isType(value)) {
      report(problems, field, value, typeProblem);
      return value as T;
    }
    for (const [ok, problem] of rules) if (!ok(value)) report(problems, field, value, problem);
    return value;
  };
}

const text = (...rules: Array<Rule<string>>): Check<string> =>
  typed((value): value is string => typeof value === 'string', 'must be text', ...rules);

const number = (...rules: Array<Rule<number>>): Check<number> =>
  typed(
    (value): value is number => typeof value === 'number' && !Number.isNaN(value),
    'must be a number',
    ...rules,
  );

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Keeps the named fields only; a list counts as an object whose fields are all missing. */
function object<T extends object>(fields: { [K in keyof T]-?: Check<T[K]> }, typeProblem: string): Check<T> {
  return (value, field, problems) => {
    if (typeof value !== 'object' || value === null) {
      report(problems, field, value, typeProblem);
      return value as T;
    }
    const kept: Partial<T> = {};
    for (const key of Object.keys(fields) as Array<keyof T & string>) {
      const got = fields[key](
        (value as Record<string, unknown>)[key],
        field === '' ? key : `${field}.${key}`,
        problems,
      );
      if (got !== undefined) kept[key] = got;
    }
    return kept as T;
  };
}

function list<T>(item: Check<T>, typeProblem: string): Check<T[]> {
  return (value, field, problems) => {
    if (!Array.isArray(value)) {
      report(problems, field, value, typeProblem);
      return [];
    }
    return value.map((entry: unknown, index) => item(entry, `${field}[${index}]`, problems));
  };
}

const optional =
  <T>(check: Check<T>, fallback?: T): Check<T | undefined> =>
  (value, field, problems) =>
    value === undefined ? fallback : check(value, field, problems);

const trimmed =
  (check: Check<string>): Check<string> =>
  (value, field, problems) =>
    check(typeof value === 'string' ? value.trim() : value, field, problems);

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

const serviceAddress: Check<string> = (value, field, problems) => {
  const address = trimmed(serviceAddressText)(value, field, problems);
  return typeof address === 'string' && address.endsWith('/') ? address.slice(0, -1) : address;
};

const LATITUDE = 'must be between -90 and 90';

const site = object<SiteLimit>(
  {
    latitude: number([(n) => n >= -90, LATITUDE], [(n) => n <= 90, LATITUDE]),
    limitKm: number(
      [(n) => Number.isFinite(n), 'must be a finite number'],
      [(n) => n > 0, 'must be positive'],
    ),
  },
  'must be an object',
);

const isExtension = (name: string): name is Extension => (EXTENSIONS as readonly string[]).includes(name);

/** Names this app does not know are a newer service's, and are left out. */
const extensions: Check<readonly Extension[]> = (value, field, problems) =>
  list(text(), 'must be a list')(value, field, problems).filter(isExtension);

const appSettings = object<AppSettings>(
  {
    serviceAddress,
    push: object<AppSettings['push']>(
      {
        appId: text([(id) => UUID.test(id), 'must be a UUID']),
        senderNumber: text([(digits) => /^\d{12}$/.test(digits), 'must be 12 digits']),
        // An uncompressed P-256 point: 65 bytes starting with 4.
        vapidPublicKey: optional(
          text([
            (key) => /^B[A-Za-z0-9_-]{86}$/.test(key),
            'must be a P-256 public key in base64url (87 characters)',
          ]),
        ),
      },
      'must be an object',
    ),
    fingerprintSecret: text([(secret) => secret.trim() !== '', 'must not be empty']),
    sites: list(site, 'must be a list'),
    debug: optional(
      typed((value): value is boolean => typeof value === 'boolean', 'must be true or false'),
      false,
    ) as Check<boolean>,
    extensions: optional(extensions, []) as Check<readonly Extension[]>,
  },
  'must hold a JSON object',
);

/** Checks a parsed config.json; the problem names every bad field. */
export function parseSettings(value: unknown): SettingsResult {
  // A list would pass for an object and have its fields reported one by one.
  if (!isObject(value)) return { ok: false, problem: 'config.json must hold a JSON object' };
  const problems: string[] = [];
  const settings = appSettings(value, '', problems);
  if (problems.length === 0) return { ok: true, settings };
  return { ok: false, problem: problems.map((problem) => `config.json: ${problem}`).join('; ') };
}

export async function loadSettings(http: HttpClient, url: string): Promise<SettingsResult> {
  const result = await remoteCall(http, { method: 'GET', url });
  if (result.ok) return parseSettings(result.value);
  const { status, message } = result.error;
  if (status === 404) return { ok: false, problem: `config.json is missing (HTTP 404 for ${url})` };
  return { ok: false, problem: `config.json could not be read: ${message}` };
}

/** All service paths hang under this root. */
export function serviceRoot(settings: AppSettings): string {
  return settings.serviceAddress + '/api';
}
