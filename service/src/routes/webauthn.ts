// The fingerprint extension ("webauthn"): the service issues the challenges and verifies what the
// device's platform authenticator signed, so a pass is something only the enrolled device with the
// member's finger can produce. Refusals answer HTTP 200 with status 422 in the body: HTTP 401
// means only that the session is gone.
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
  type WebAuthnCredential,
} from '@simplewebauthn/server';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import type { MemberRow } from '../domain/members.js';
import type { PassMethod } from '../domain/requests.js';
import { CHALLENGE_MS } from '../domain/webauthn.js';
import { body, HttpError, memberOf, phn } from './common.js';

export interface RelyingParty {
  /** The origins the app may run on: the sandbox's own. */
  origins(): string[];
  /** The relying-party id for a request: the host name the page was loaded from. */
  rpIdOf(req: FastifyRequest): string;
}

const b64url = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]*={0,2}$' }) as const;

const credentialFields = {
  id: b64url(1400),
  rawId: b64url(1400),
  type: { type: 'string', enum: ['public-key'] },
  authenticatorAttachment: { type: 'string', enum: ['platform', 'cross-platform'] },
  clientExtensionResults: { type: 'object' },
};

const registrationResponse = {
  type: 'object',
  properties: {
    ...credentialFields,
    response: {
      type: 'object',
      properties: {
        clientDataJSON: b64url(8192),
        attestationObject: b64url(65536),
        transports: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 20 } },
      },
      required: ['clientDataJSON', 'attestationObject'],
    },
  },
  required: ['id', 'rawId', 'type', 'response', 'clientExtensionResults'],
} as const;

const authenticationResponse = {
  type: 'object',
  properties: {
    ...credentialFields,
    response: {
      type: 'object',
      properties: {
        clientDataJSON: b64url(8192),
        authenticatorData: b64url(8192),
        signature: b64url(2048),
        userHandle: b64url(128),
      },
      required: ['clientDataJSON', 'authenticatorData', 'signature'],
    },
  },
  required: ['id', 'rawId', 'type', 'response', 'clientExtensionResults'],
} as const;

const refused = (message: string) => ({ status: 422, verified: 0, message });
const VERIFIED = { status: 200, verified: 1 } as const;

/**
 * What a verification yields, or the refusal to answer with: the library's own reason when it
 * throws, else `unverified`. `check` answers undefined for a signature that does not hold.
 */
async function verifiedBy<T>(
  check: () => Promise<T | undefined>,
  unverified: string,
): Promise<{ ok: true; value: T } | { ok: false; refusal: ReturnType<typeof refused> }> {
  try {
    const value = await check();
    return value === undefined ? { ok: false, refusal: refused(unverified) } : { ok: true, value };
  } catch (error) {
    return { ok: false, refusal: refused(error instanceof Error ? error.message : unverified) };
  }
}

/** What a ceremony tells the browser of the credentials it may (or must not) use. */
const descriptors = (credentials: readonly WebAuthnCredential[]) =>
  credentials.map((c) => ({ id: c.id, ...(c.transports ? { transports: c.transports } : {}) }));

/** The session's device: the hook lets no call without one reach these routes. */
function deviceOf(req: FastifyRequest): string {
  if (!req.session) throw new HttpError(401, 'Sign in again');
  return req.session.udid;
}

export function webauthnRoutes(app: FastifyInstance, ctx: Context, rp: RelyingParty): void {
  const rpIds = () => [...new Set(rp.origins().map((o) => new URL(o).hostname))];
  /**
   * The member, the session's device and the challenge issued to them for this ceremony, used up
   * before anything else, so that a second answer to it finds nothing.
   */
  const outstanding = (req: FastifyRequest<{ Body: { phn: string } }>, ceremony: 'register' | 'auth') => {
    const m = memberOf(ctx, req.body.phn);
    const udid = deviceOf(req);
    return { m, udid, issued: ctx.webauthn.take(m.id, udid, ceremony) };
  };
  /** What every answer must be made for: the challenge issued, one of the app's origins, a verified user. */
  const expected = (challenge: string) => ({
    expectedChallenge: challenge,
    expectedOrigin: rp.origins(),
    expectedRPID: rpIds(),
    requireUserVerification: true,
  });

  /** The method an assertion passes the request by: fingerprint, or face where only that is enrolled. */
  const methodFor = (m: MemberRow): { method: PassMethod } | { held: string } => {
    const finger = ctx.requests.holdsBack(m, 'Finger');
    if (finger === null) return { method: 'Finger' };
    if (ctx.requests.holdsBack(m, 'Face') === null) return { method: 'Face' };
    return { held: finger };
  };

  app.post<{ Body: { phn: string } }>(
    '/webauthn/register/options',
    { schema: { body: body({ phn }, ['phn']) } },
    async (req) => {
      const m = memberOf(ctx, req.body.phn);
      const udid = deviceOf(req);
      if (m.finger !== 1 && m.face !== 1) {
        throw new HttpError(409, "The member's client does not offer finger");
      }
      const options = await generateRegistrationOptions({
        rpName: 'orlimo',
        rpID: rp.rpIdOf(req),
        userName: `+${m.phn_c_code} ${m.phn}`,
        userID: new TextEncoder().encode(`orlimo-member-${m.id}`),
        userDisplayName: m.name,
        timeout: CHALLENGE_MS,
        attestationType: 'none',
        excludeCredentials: descriptors(ctx.webauthn.credentials(m.id, udid)),
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'preferred',
          userVerification: 'required',
        },
      });
      ctx.webauthn.issue(m.id, udid, 'register', options.challenge, null);
      return { status: 200, options };
    },
  );

  app.post<{ Body: { phn: string; response: RegistrationResponseJSON } }>(
    '/webauthn/register',
    { schema: { body: body({ phn, response: registrationResponse }, ['phn', 'response']) } },
    async (req) => {
      const { m, udid, issued } = outstanding(req, 'register');
      if (!issued)
        return refused('No fingerprint registration is waiting: it was used, expired or never asked for');
      const checked = await verifiedBy(async () => {
        const r = await verifyRegistrationResponse({
          response: req.body.response,
          ...expected(issued.challenge),
        });
        return r.verified ? r.registrationInfo.credential : undefined;
      }, 'The fingerprint registration could not be verified');
      if (!checked.ok) return checked.refusal;
      if (!ctx.webauthn.register(m.id, udid, checked.value))
        return refused('This credential is registered already');
      return VERIFIED;
    },
  );

  app.post<{ Body: { phn: string } }>(
    '/webauthn/auth/options',
    { schema: { body: body({ phn }, ['phn']) } },
    async (req) => {
      const m = memberOf(ctx, req.body.phn);
      const udid = deviceOf(req);
      const credentials = ctx.webauthn.credentials(m.id, udid);
      if (credentials.length === 0) throw new HttpError(409, 'No fingerprint is registered on this device');
      const pending = ctx.requests.pending(m.id);
      if (!pending) throw new HttpError(409, 'No authentication request is pending');
      const how = methodFor(m);
      if ('held' in how) throw new HttpError(409, how.held);
      const options = await generateAuthenticationOptions({
        rpID: rp.rpIdOf(req),
        allowCredentials: descriptors(credentials),
        userVerification: 'required',
        timeout: CHALLENGE_MS,
      });
      ctx.webauthn.issue(m.id, udid, 'auth', options.challenge, pending.id);
      return { status: 200, options };
    },
  );

  app.post<{ Body: { phn: string; response: AuthenticationResponseJSON } }>(
    '/webauthn/auth',
    { schema: { body: body({ phn, response: authenticationResponse }, ['phn', 'response']) } },
    async (req) => {
      const { m, udid, issued } = outstanding(req, 'auth');
      if (!issued)
        return refused('No fingerprint challenge is outstanding: it was used, expired or never asked for');
      const credential = ctx.webauthn.credential(m.id, udid, req.body.response.id);
      if (!credential) return refused('This credential is not registered for the member on this device');
      const checked = await verifiedBy(async () => {
        const r = await verifyAuthenticationResponse({
          response: req.body.response,
          credential,
          ...expected(issued.challenge),
        });
        return r.verified ? r.authenticationInfo.newCounter : undefined;
      }, 'The fingerprint could not be verified');
      if (!checked.ok) return checked.refusal;
      const counter = checked.value;
      return ctx.db.transaction(() => {
        // Checked after the signature, at the moment of the pass: the request may have moved on.
        ctx.webauthn.used(credential.id, counter);
        const fresh = memberOf(ctx, req.body.phn);
        if (ctx.requests.pending(m.id)?.id !== issued.requestId) {
          return refused('The challenge was issued for a request that is no longer pending');
        }
        const how = methodFor(fresh);
        if ('held' in how) return refused(how.held);
        ctx.requests.passed(m.id, how.method);
        return VERIFIED;
      })();
    },
  );
}
