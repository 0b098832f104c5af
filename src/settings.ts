// Deployment settings read at start-up from config.json beside index.html, so that one build
// serves every deployment.
import * as v from 'valibot';
import type { HttpClient } from './platform/ports';
import { remoteCall } from './providers/remote';

// URL keeps the brackets of an IPv6 host in `hostname`.
const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const serviceAddress = v.pipe(
  v.string('must be text'),
  v.trim(),
  v.check((text) => {
    const url = parseUrl(text);
    return url !== undefined && (url.protocol === 'https:' || url.protocol === 'http:');
  }, 'must be an absolute http or https address'),
  v.check((text) => {
    const url = parseUrl(text);
    return !url || (url.search === '' && url.hash === '' && url.username === '' && url.password === '');
  }, 'must not carry a query, a fragment, a user name or a password'),
  // The member's data must not travel in clear except to a service on this machine.
  v.check((text) => {
    const url = parseUrl(text);
    return !url || url.protocol !== 'http:' || LOCAL_HOSTS.has(url.hostname);
  }, 'must use https unless its host is localhost, 127.0.0.1 or [::1]'),
  v.transform((text) => (text.endsWith('/') ? text.slice(0, -1) : text)),
);

const site = v.object({
  latitude: v.pipe(
    v.number('must be a number'),
    v.minValue(-90, 'must be between -90 and 90'),
    v.maxValue(90, 'must be between -90 and 90'),
  ),
  limitKm: v.pipe(
    v.number('must be a number'),
    v.finite('must be a finite number'),
    v.gtValue(0, 'must be positive'),
  ),
});

export const AppSettingsSchema = v.object({
  /** Service address without the "/api" root. */
  serviceAddress,
  push: v.object(
    {
      appId: v.pipe(v.string('must be text'), v.uuid('must be a UUID')),
      senderNumber: v.pipe(v.string('must be text'), v.regex(/^\d{12}$/, 'must be 12 digits')),
      /** The service's VAPID public key; without it the app takes no Web Push. */
      vapidPublicKey: v.optional(
        v.pipe(
          v.string('must be text'),
          // An uncompressed P-256 point: 65 bytes starting with 4.
          v.regex(/^B[A-Za-z0-9_-]{86}$/, 'must be a P-256 public key in base64url (87 characters)'),
        ),
      ),
    },
    'must be an object',
  ),
  fingerprintSecret: v.pipe(
    v.string('must be text'),
    v.check((text) => text.trim() !== '', 'must not be empty'),
  ),
  sites: v.array(site, 'must be a list'),
  debug: v.optional(v.boolean('must be true or false'), false),
});

export type AppSettings = v.InferOutput<typeof AppSettingsSchema>;

export type SiteLimit = AppSettings['sites'][number];

export type SettingsResult = { ok: true; settings: AppSettings } | { ok: false; problem: string };

/** "push.appId", "sites[0].latitude"; empty for the file as a whole. */
function fieldName(issue: v.BaseIssue<unknown>): string {
  return (issue.path ?? []).reduce<string>((name, item) => {
    const key = item.key;
    if (typeof key === 'number') return `${name}[${key}]`;
    return name === '' ? String(key) : `${name}.${String(key)}`;
  }, '');
}

function describeIssue(issue: v.BaseIssue<unknown>): string {
  const field = fieldName(issue);
  const missing = issue.input === undefined && field !== '';
  const text = missing ? 'is missing' : issue.message;
  return field === '' ? `config.json ${text}` : `config.json: ${field} ${text}`;
}

/** Checks a parsed config.json; the problem names every bad field. */
export function parseSettings(value: unknown): SettingsResult {
  // The schema would take a list for an object and then report its fields one by one.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, problem: 'config.json must hold a JSON object' };
  }
  const parsed = v.safeParse(AppSettingsSchema, value);
  if (parsed.success) return { ok: true, settings: parsed.output };
  return { ok: false, problem: parsed.issues.map(describeIssue).join('; ') };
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
