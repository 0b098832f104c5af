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
  rateLimits: {
    /** "/verifyphn" sends an e-mail each time, so it is held tighter than "/member/code". */
    verifyphn: { max: number; windowMs: number };
    memberCode: { max: number; windowMs: number };
    /** "/customer/name" names a member and the firm, so it is held like "/verifyphn". */
    customerName: { max: number; windowMs: number };
    /** Per client address, across numbers: trying number after number is how members are listed. */
    lookupsPerAddress: { max: number; windowMs: number };
  };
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

const MINUTE = 60_000;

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
    codeTtlMs: 10 * MINUTE,
    codeMaxAttempts: 5,
    codeLockAfter: 10,
    codeLockMs: 30 * MINUTE,
    codeLinkWindowMs: 60 * MINUTE,
    rateLimits: {
      verifyphn: {
        max: int(env.SANDBOX_VERIFYPHN_LIMIT, 5, 'SANDBOX_VERIFYPHN_LIMIT'),
        windowMs: 10 * MINUTE,
      },
      memberCode: { max: int(env.SANDBOX_CODE_LIMIT, 10, 'SANDBOX_CODE_LIMIT'), windowMs: MINUTE },
      customerName: {
        max: int(env.SANDBOX_VERIFYPHN_LIMIT, 5, 'SANDBOX_VERIFYPHN_LIMIT'),
        windowMs: 10 * MINUTE,
      },
      lookupsPerAddress: {
        max: int(env.SANDBOX_LOOKUP_LIMIT, 60, 'SANDBOX_LOOKUP_LIMIT'),
        windowMs: 10 * MINUTE,
      },
    },
    protocol: protocolOf(env.SANDBOX_PROTOCOL),
    sessionMs: int(env.SANDBOX_SESSION_DAYS, 30, 'SANDBOX_SESSION_DAYS') * 24 * 60 * MINUTE,
    codeCeilingAfter: 20,
    codeCeilingMs: 60 * MINUTE,
    requestTtlMs: 30 * MINUTE,
    introductionMs: 10 * MINUTE,
  };
}
