// Who may call what: each protocol route states in its `config.access` what the caller must hold,
// and this one hook enforces it. A route that states nothing needs the member's session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import type { Session } from '../domain/sessions.js';
import { HttpError } from './common.js';

/**
 * - `open`: nothing; the route names no member (the country list).
 * - `signin`: nothing; what sign-in needs before a code is accepted, and the device routes, which
 *   name no member (a session of that device lets them change what the device has).
 * - `probe`: "/authchk": a live session of the member, or the minimal answer for a member whose
 *   code is not confirmed (and for an unknown number).
 * - `member`: a live session of the member the body's `phn` names (of any member when it names none).
 */
export type Access = 'open' | 'signin' | 'probe' | 'member';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The live session of the request's bearer token (never in the open protocol). */
    session: Session | null;
  }
}

export const SIGN_IN_AGAIN = { status: 401, message: 'Sign in again' } as const;

/** Whether the request holds a live session of the member its `phn` names (any, when it names none). */
export function holdsSessionOf(ctx: Context, req: FastifyRequest): boolean {
  const session = req.session;
  if (!session) return false;
  const named = (req.body as { phn?: unknown } | null | undefined)?.phn;
  if (typeof named !== 'string') return true;
  // An unknown number and another member's number are refused alike.
  return ctx.members.find(named)?.id === session.memberId;
}

/** Registers the check on the protocol's scope; call before the routes. */
export function guardRoutes(api: FastifyInstance, ctx: Context): void {
  api.decorateRequest('session', null);
  api.addHook('preHandler', (req, _reply, done) => {
    if (ctx.settings.protocol === 'open' || req.is404) return done();
    req.session = ctx.sessions.fromHeader(req.headers.authorization);
    const access = req.routeOptions.config.access ?? 'member';
    if (access === 'member' && !holdsSessionOf(ctx, req)) {
      return done(new HttpError(SIGN_IN_AGAIN.status, SIGN_IN_AGAIN.message));
    }
    done();
  });
}
