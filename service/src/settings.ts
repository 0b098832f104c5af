// The sandbox's settings, read from the environment.
import { resolve } from 'node:path';

export interface SandboxSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dbPath: string;
  /** The dev API (and the push stream) answers only in dev mode, and only to loopback clients. */
  dev: boolean;
  distDir: string;
  /** Public origin when the sandbox is reached through something other than loopback, e.g. a tunnel. */
  publicUrl: string | null;
  /** Values of the app's config.json that the sandbox does not derive itself. */
  app: {
    pushAppId: string;
    pushSenderNumber: string;
    fingerprintSecret: string;
    debug: boolean;
  };
  /** The contact address given to browsers' push services with every Web Push message. */
  vapidSubject: string;
  /** The ffmpeg that decodes voice takes. */
  ffmpeg: string;
  /** Lifetime of a verification code. */
  codeTtlMs: number;
  /** Wrong codes after which the member must ask for a new code. */
  codeMaxAttempts: number;
  /** Wrong codes in a row, across codes, after which the member's code checks are locked. */
  codeLockAfter: number;
  /** The first such lock; each further run doubles it, so 100 wrong tries take weeks. */
  codeLockMs: number;
  /** How far back the devices that asked for codes count as one sign-in when a code is accepted. */
  codeLinkWindowMs: number;
  /** Requests per window; which routes count towards which is the table in limits.ts. */
  rateLimits: Record<RateLimitName, RateLimit>;
  /** Row and field caps: what one member, device or address can make the database keep. */
  storage: StorageCaps;
  /** Timeouts and caps of the HTTP connections. */
  connections: ConnectionLimits;
  /** Where Web Push messages may go. */
  push: PushTargets;
  /**
   * 'trust' (the default): every route decides from the session and config.json offers the
   * extensions; 'open': the protocol as the Parts describe it, whoever names a member is answered.
   */
  protocol: 'trust' | 'open';
  /** Lifetime of a session handed out with an accepted code. */
  sessionMs: number;
  /**
   * Wrong codes in a row for one member from all devices not linked to the member, after which
   * such devices are locked out of that member's code checks (first lock, then each run ×4).
   */
  codeCeilingAfter: number;
  codeCeilingMs: number;
  /** Default lifetime of an authentication request. */
  requestTtlMs: number;
  /** How long a request counts as being introduced after "/chknoti". */
  introductionMs: number;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

export const RATE_LIMIT_NAMES = [
  'verifyphn',
  'memberCode',
  'customerName',
  'lookupsPerAddress',
  'memberReads',
  'memberWrites',
  'memberReports',
  'memberVoice',
  'devicesPerAddress',
  'apiPerAddress',
  'filesPerAddress',
] as const;
export type RateLimitName = (typeof RATE_LIMIT_NAMES)[number];

export interface StorageCaps {
  /** Characters kept of each free-form field of an error report. */
  detailChars: number;
  /** Rows kept per member, newest first; older ones roll off. */
  errorReportsPerMember: number;
  auditEntriesPerMember: number;
  ticketsPerMember: number;
  scansPerMember: number;
  locationReportsPerMember: number;
  codesPerMember: number;
  eventsPerMember: number;
  devicesPerMember: number;
  /** Error reports naming no known member: a small table, per address and overall. */
  strayReportsPerAddress: number;
  strayReports: number;
  /** Devices no member has (from "/regUdid" and subscriptions), per address and overall. */
  unlinkedDevicesPerAddress: number;
  unlinkedDevices: number;
}

export interface ConnectionLimits {
  /** Time for the request line and headers to arrive. */
  headersTimeoutMs: number;
  /** Time for the whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** A connection with no bytes moving for this long is closed. */
  idleTimeoutMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests over their time. */
  checkIntervalMs: number;
  max: number;
  perAddress: number;
  /** Voice takes read at once, each held whole in memory until it has arrived. */
  uploads: number;
}

export interface PushTargets {
  /** When not empty, the only push service hosts taken (a leading "." takes the subdomains). */
  hosts: string[];
  /** Inner hosts a test's push service stand-in may be reached at (any scheme, any port). */
  innerHosts: string[];
}

const MINUTE = 60_000;
const UNITS: Record<string, number> = { ms: 1, s: 1000, m: MINUTE, h: 60 * MINUTE };

/** "<max>/<window>", e.g. "60/10m"; a bare number keeps the fallback's window. */
function rate(value: string | undefined, fallback: RateLimit, name: string): RateLimit {
  if (value === undefined || value === '') return fallback;
  const m = /^(\d+)(?:\/(\d+)(ms|s|m|h))?$/.exec(value.trim());
  if (!m) throw new Error(`${name} must read like "60/10m" (requests per window), not "${value}"`);
  const windowMs = m[2] && m[3] ? Number(m[2]) * (UNITS[m[3]] ?? 1) : fallback.windowMs;
  if (windowMs <= 0) throw new Error(`${name} needs a window longer than 0`);
  return { max: Number(m[1]), windowMs };
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

/** The environment name of a rate limit: memberReads -> SANDBOX_RATE_MEMBER_READS. */
export function rateEnvName(name: RateLimitName): string {
  return `SANDBOX_RATE_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

const RATE_DEFAULTS: Record<RateLimitName, RateLimit> = {
  verifyphn: { max: 5, windowMs: 10 * MINUTE },
  memberCode: { max: 10, windowMs: MINUTE },
  customerName: { max: 5, windowMs: 10 * MINUTE },
  lookupsPerAddress: { max: 60, windowMs: 10 * MINUTE },
  memberReads: { max: 300, windowMs: 10 * MINUTE },
  memberWrites: { max: 120, windowMs: 10 * MINUTE },
  memberReports: { max: 30, windowMs: 10 * MINUTE },
  memberVoice: { max: 30, windowMs: 10 * MINUTE },
  devicesPerAddress: { max: 60, windowMs: 10 * MINUTE },
  apiPerAddress: { max: 1200, windowMs: 10 * MINUTE },
  filesPerAddress: { max: 3000, windowMs: 10 * MINUTE },
};

/** The older names of three limits, which take the number of requests alone. */
const OLD_NAMES: Partial<Record<RateLimitName, string>> = {
  verifyphn: 'SANDBOX_VERIFYPHN_LIMIT',
  customerName: 'SANDBOX_VERIFYPHN_LIMIT',
  memberCode: 'SANDBOX_CODE_LIMIT',
  lookupsPerAddress: 'SANDBOX_LOOKUP_LIMIT',
};

function rateLimits(env: NodeJS.ProcessEnv): Record<RateLimitName, RateLimit> {
  const out = {} as Record<RateLimitName, RateLimit>;
  for (const name of RATE_LIMIT_NAMES) {
    const old = OLD_NAMES[name];
    const base = old ? rate(env[old], RATE_DEFAULTS[name], old) : RATE_DEFAULTS[name];
    out[name] = rate(env[rateEnvName(name)], base, rateEnvName(name));
  }
  return out;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

function protocolOf(value: string | undefined): 'trust' | 'open' {
  if (value === undefined || value === '' || value === 'trust') return 'trust';
  if (value === 'open') return 'open';
  throw new Error(`SANDBOX_PROTOCOL must be "open" or "trust", not "${value}"`);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): SandboxSettings {
  const publicUrl = env.SANDBOX_PUBLIC_URL ? new URL(env.SANDBOX_PUBLIC_URL).origin : null;
  return {
    host: env.HOST || 'localhost',
    port: int(env.PORT, 8100, 'PORT'),
    dbPath: resolve(cwd, env.SANDBOX_DB || '.sandbox/sandbox.db'),
    dev: env.SANDBOX_DEV === '1',
    distDir: resolve(cwd, env.SANDBOX_DIST || 'dist'),
    publicUrl,
    app: {
      pushAppId: env.SANDBOX_PUSH_APP_ID || '6f1c2a7e-3b4d-4e5f-8a9b-0c1d2e3f4a5b',
      pushSenderNumber: env.SANDBOX_PUSH_SENDER || '100000000001',
      fingerprintSecret: env.SANDBOX_FINGERPRINT_SECRET || 'sandbox-fingerprint-secret',
      debug: env.SANDBOX_APP_DEBUG === '1',
    },
    vapidSubject: env.SANDBOX_VAPID_SUBJECT || 'mailto:sandbox@orlimo.invalid',
    ffmpeg: env.SANDBOX_FFMPEG || 'ffmpeg',
    codeTtlMs: 10 * MINUTE,
    codeMaxAttempts: 5,
    codeLockAfter: 10,
    codeLockMs: 30 * MINUTE,
    codeLinkWindowMs: 60 * MINUTE,
    rateLimits: rateLimits(env),
    storage: {
      detailChars: int(env.SANDBOX_DETAIL_CHARS, 1000, 'SANDBOX_DETAIL_CHARS'),
      errorReportsPerMember: int(env.SANDBOX_KEEP_ERROR_REPORTS, 200, 'SANDBOX_KEEP_ERROR_REPORTS'),
      auditEntriesPerMember: int(env.SANDBOX_KEEP_AUDIT, 1000, 'SANDBOX_KEEP_AUDIT'),
      ticketsPerMember: int(env.SANDBOX_KEEP_TICKETS, 100, 'SANDBOX_KEEP_TICKETS'),
      scansPerMember: int(env.SANDBOX_KEEP_SCANS, 200, 'SANDBOX_KEEP_SCANS'),
      locationReportsPerMember: int(env.SANDBOX_KEEP_LOCATION_REPORTS, 200, 'SANDBOX_KEEP_LOCATION_REPORTS'),
      codesPerMember: int(env.SANDBOX_KEEP_CODES, 50, 'SANDBOX_KEEP_CODES'),
      eventsPerMember: int(env.SANDBOX_KEEP_EVENTS, 2000, 'SANDBOX_KEEP_EVENTS'),
      devicesPerMember: int(env.SANDBOX_DEVICES_PER_MEMBER, 10, 'SANDBOX_DEVICES_PER_MEMBER'),
      strayReportsPerAddress: int(
        env.SANDBOX_STRAY_REPORTS_PER_ADDRESS,
        10,
        'SANDBOX_STRAY_REPORTS_PER_ADDRESS',
      ),
      strayReports: int(env.SANDBOX_STRAY_REPORTS, 100, 'SANDBOX_STRAY_REPORTS'),
      unlinkedDevicesPerAddress: int(
        env.SANDBOX_UNLINKED_DEVICES_PER_ADDRESS,
        20,
        'SANDBOX_UNLINKED_DEVICES_PER_ADDRESS',
      ),
      unlinkedDevices: int(env.SANDBOX_UNLINKED_DEVICES, 10_000, 'SANDBOX_UNLINKED_DEVICES'),
    },
    connections: {
      headersTimeoutMs: int(env.SANDBOX_HEADERS_TIMEOUT_MS, 10_000, 'SANDBOX_HEADERS_TIMEOUT_MS'),
      requestTimeoutMs: int(env.SANDBOX_REQUEST_TIMEOUT_MS, 30_000, 'SANDBOX_REQUEST_TIMEOUT_MS'),
      idleTimeoutMs: int(env.SANDBOX_IDLE_TIMEOUT_MS, 15_000, 'SANDBOX_IDLE_TIMEOUT_MS'),
      keepAliveTimeoutMs: int(env.SANDBOX_KEEPALIVE_TIMEOUT_MS, 5_000, 'SANDBOX_KEEPALIVE_TIMEOUT_MS'),
      checkIntervalMs: int(env.SANDBOX_TIMEOUT_CHECK_MS, 1_000, 'SANDBOX_TIMEOUT_CHECK_MS'),
      max: int(env.SANDBOX_MAX_CONNECTIONS, 1024, 'SANDBOX_MAX_CONNECTIONS'),
      perAddress: int(env.SANDBOX_CONNECTIONS_PER_ADDRESS, 64, 'SANDBOX_CONNECTIONS_PER_ADDRESS'),
      uploads: int(env.SANDBOX_MAX_UPLOADS, 16, 'SANDBOX_MAX_UPLOADS'),
    },
    push: {
      hosts: list(env.SANDBOX_PUSH_HOSTS, []),
      innerHosts: list(env.SANDBOX_PUSH_INNER_HOSTS, []),
    },
    protocol: protocolOf(env.SANDBOX_PROTOCOL),
    sessionMs: int(env.SANDBOX_SESSION_DAYS, 30, 'SANDBOX_SESSION_DAYS') * 24 * 60 * MINUTE,
    codeCeilingAfter: 20,
    codeCeilingMs: 60 * MINUTE,
    requestTtlMs: 30 * MINUTE,
    introductionMs: 10 * MINUTE,
  };
}
