// The request in the member's hands (extensions "request-context" and "decline"): who asks, for
// what, where, since when and until when; and "this was not me", which refuses the request and
// reports it. Both need the member's session, like every route naming a member. Refusals answer
// HTTP 200 with their status in the body: HTTP 401 means only that the session is gone.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { body, memberOf, phn } from './common.js';

export const EXPIRED = 'This request has expired';
export const CLOSED = 'This request is no longer open';

export function requestRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { phn: string } }>(
    '/request/context',
    { schema: { body: body({ phn }, ['phn']) } },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      const r = ctx.requests.pending(m.id);
      if (!r) return { status: 200, request: null };
      return {
        status: 200,
        request: {
          id: r.id,
          // An invitation names its person; otherwise the member's firm asks.
          asked_by: r.asked_by ?? m.client,
          asked_by_kind: r.asked_by === null ? 'firm' : 'inviter',
          purpose: r.purpose,
          site: r.site,
          created_at: new Date(r.created_at).toISOString(),
          expires_at: new Date(r.expires_at).toISOString(),
        },
      };
    },
  );

  app.post<{ Body: { phn: string; id: number } }>(
    '/request/decline',
    { schema: { body: body({ phn, id: { type: 'integer', minimum: 1 } }, ['phn', 'id']) } },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      const outcome = ctx.requests.decline(m.id, req.body.id);
      if (outcome === 'declined') return { status: 200, declined: 1 };
      if (outcome === 'expired') return { status: 410, declined: 0, message: EXPIRED };
      return { status: 409, declined: 0, message: CLOSED };
    },
  );
}
