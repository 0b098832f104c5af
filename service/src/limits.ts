// The one rule for request limits: every route of the service is in this table, with the member
// limit it counts towards (by the member it names) and the address limit (by the client address
// across members, IPv6 by its /64), besides the address limit of every request. One hook reads it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from './domain/address.js';
import { phoneKey, phoneText } from './domain/phone.js';
import type { RateLimit, RateLimitName, SandboxSettings } from './settings.js';

export interface RouteRule {
  /** Counted per member named by the request. */
  member?: RateLimitName;
  /** Counted per client address, across members. */
  address?: RateLimitName;
}

/** Every route under /api. A route missing here stops the server from starting. */
export const ROUTE_RULES: Readonly<Record<string, RouteRule>> = {
  '/api/getCountries': {},
  // Each of these tells something about the number it is given, so number after number from one
  // address is how members would be listed.
  '/api/verifyphn': { member: 'verifyphn', address: 'lookupsPerAddress' },
  '/api/member/code': { member: 'memberCode', address: 'lookupsPerAddress' },
  '/api/customer/name': { member: 'customerName', address: 'lookupsPerAddress' },
  // Anyone can name a udid: devices are counted by the address that registers them.
  '/api/regUdid': { address: 'devicesPerAddress' },
  '/api/push/subscription': { address: 'devicesPerAddress' },

  '/api/authchk': { member: 'memberReads' },
  '/api/dash/chkExp': { member: 'memberReads' },
  '/api/chknoti': { member: 'memberReads' },
  '/api/authSettings': { member: 'memberReads' },
  '/api/authSettingsCount': { member: 'memberReads' },
  '/api/dash/anadata': { member: 'memberReads' },
  '/api/dash/passAuth': { member: 'memberReads' },
  '/api/dash/failAuth': { member: 'memberReads' },

  '/api/upjflag': { member: 'memberWrites' },
  '/api/updateAuth': { member: 'memberWrites' },
  '/api/customer/add_auth': { member: 'memberWrites' },
  '/api/typing/enroll': { member: 'memberWrites' },
  '/api/typing/verify': { member: 'memberWrites' },
  // One challenge per member, device and kind is kept; each request replaces it.
  '/api/webauthn/register/options': { member: 'memberWrites' },
  '/api/webauthn/register': { member: 'memberWrites' },
  '/api/webauthn/auth/options': { member: 'memberWrites' },
  '/api/webauthn/auth': { member: 'memberWrites' },

  // These store what they are sent.
  '/api/autherr': { member: 'memberReports' },
  '/api/customer/support': { member: 'memberReports' },
  '/api/qrCodeScaned': { member: 'memberReports' },
  '/api/scanedRs': { member: 'memberReports' },

  '/api/audio/register': { member: 'memberVoice' },
  '/api/audio/update': { member: 'memberVoice' },
  '/api/audio/verify': { member: 'memberVoice' },
};

/** Requests outside the service: the app's files, config.json, unknown paths. */
const FILES_RULE: RouteRule = { address: 'filesPerAddress' };
const UNKNOWN_API_RULE: RouteRule = {};

/**
 * The member a request counts against: the member of its session when it holds one, else the
 * number its body names, normalised, whether or not anyone has it. The two are counted apart, so
 * that strangers naming a member's number cannot use up the allowance of the member's own app.
 */
export function memberKeyOf(req: FastifyRequest): string | null {
  if (req.session) return `session of ${req.session.memberId}`;
  const value = (req.body as { phn?: unknown } | null | undefined)?.phn;
  if (typeof value !== 'string' || value === '') return null;
  const key = phoneKey(value);
  return `number ${key ? phoneText(key) : value}`;
}

/** Fixed windows per key; expired windows are swept once the map grows. */
class Windows {
  private readonly counts = new Map<string, { count: number; endsAt: number }>();

  /** Counts one request; the seconds to wait when it is over the limit, else 0. */
  hit(key: string, limit: RateLimit, at: number): number {
    if (this.counts.size > 50_000) {
      for (const [k, w] of this.counts) if (w.endsAt <= at) this.counts.delete(k);
    }
    let w = this.counts.get(key);
    if (!w || w.endsAt <= at) {
      w = { count: 0, endsAt: at + limit.windowMs };
      this.counts.set(key, w);
    }
    w.count += 1;
    return w.count > limit.max ? Math.max(1, Math.ceil((w.endsAt - at) / 1000)) : 0;
  }

  clear(): void {
    this.counts.clear();
  }
}

export interface Limits {
  /** Starts every allowance afresh (a dev reset). */
  clear(): void;
  /** The member limits, as a preHandler hook for the service's scope, after its session hook. */
  memberLimit: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

/**
 * Installs the rule on `app` before any route is registered: the address limits when a request
 * arrives (before its body is read); the member limits are the hook it answers, for the scope that
 * knows the request's session (once the body has passed its schema).
 */
export function installLimits(app: FastifyInstance, settings: SandboxSettings, now: () => number): Limits {
  const windows = new Windows();
  const limits = settings.rateLimits;

  const ruleOf = (req: FastifyRequest): RouteRule | null => {
    const url = req.routeOptions.url ?? '';
    if (url === '/dev' || url.startsWith('/dev/')) return null; // loopback only, dev mode only
    // An unknown path under /api is still a request to the service.
    return ROUTE_RULES[url] ?? (req.url.startsWith('/api/') ? UNKNOWN_API_RULE : FILES_RULE);
  };
  const refuse = (reply: FastifyReply, after: number, whom: string) =>
    reply
      .code(429)
      .header('retry-after', String(after))
      .send({ statusCode: 429, status: 429, message: `Too many requests ${whom}; try again in ${after} s` });

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') && route.url !== '/api') return;
    if (!ROUTE_RULES[route.url]) throw new Error(`${route.url} has no entry in the limits table`);
  });

  app.addHook('onRequest', async (req, reply) => {
    const rule = ruleOf(req);
    if (!rule) return;
    const at = now();
    const address = addressKey(req.ip);
    const names: RateLimitName[] = [];
    if (rule !== FILES_RULE) names.push('apiPerAddress');
    if (rule.address) names.push(rule.address);
    for (const name of names) {
      const after = windows.hit(`${name}|${address}`, limits[name], at);
      if (after) return refuse(reply, after, 'from this address');
    }
  });

  return {
    clear: () => windows.clear(),
    memberLimit: async (req, reply) => {
      const name = ruleOf(req)?.member;
      if (!name) return;
      const member = memberKeyOf(req);
      if (member === null) return;
      const after = windows.hit(`${name}|${member}`, limits[name], now());
      if (after) await refuse(reply, after, 'for this member');
    },
  };
}
