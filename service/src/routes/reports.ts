// Error reports, the audit log, support tickets, and the dashboard figures and history lists.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { addressKey } from '../domain/address.js';
import { PHONE_PATTERN } from '../domain/phone.js';
import { historyLine } from '../domain/requests.js';
import { body, memberOf, phn, text } from './common.js';

/** Methods whose outcome the device decides: the service learns it only from these reports. */
const DEVICE_DECIDED = new Set(['Finger', 'Face']);

export function reportRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{
    Body: {
      phn: string | null;
      err_type?: string;
      err_point?: string;
      err_details?: unknown;
      error?: unknown;
    };
  }>(
    '/autherr',
    {
      schema: {
        body: body(
          {
            phn: { type: ['string', 'null'], maxLength: 32, pattern: PHONE_PATTERN },
            err_type: text(40),
            err_point: text(40),
          },
          ['phn'],
        ),
      },
    },
    (req) => {
      const own = req.session ? ctx.members.get(req.session.memberId) : undefined;
      // A phone number in the body wins over the session. The session's member is used only when
      // none is given; a number that matches nobody leaves `m` undefined, and the report is stored
      // with a null member instead of ending in a 404.
      const m = req.body.phn ? ctx.members.find(req.body.phn) : own;
      ctx.db.transaction(() => {
        ctx.reports.error(m?.id ?? null, req.body, addressKey(req.ip));
        // Only a device-decided method failing at "Auth" counts as a failed authentication.
        // "Finger" at "Auth" is stored and also recorded as failed; "Voice" at "Auth" is only
        // stored, because `/audio/verify` records its own failures. A missing `err_type` becomes
        // an empty string, which is not in the set.
        if (m && req.body.err_point === 'Auth' && DEVICE_DECIDED.has(req.body.err_type ?? '')) {
          ctx.requests.failed(m.id, req.body.err_type ?? '', 'reported by the device');
        }
      })();
      return { status: 200, message: 'Error report stored' };
    },
  );

  app.post<{ Body: { phn: string; auth_medium: string; auth_point: string; device?: string } }>(
    '/customer/add_auth',
    {
      schema: {
        body: body(
          {
            phn,
            auth_medium: { type: 'string', enum: ['Finger', 'Face', 'Voice', 'Typing', 'Pattern'] },
            auth_point: { type: 'string', enum: ['Authentication', 'Registration'] },
            device: text(200),
          },
          ['phn', 'auth_medium', 'auth_point'],
        ),
      },
    },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      ctx.db.transaction(() => {
        ctx.reports.audit(m.id, req.body);
        // Voice and typing samples were judged here already; their outcome is on record. In the
        // default mode a fingerprint passes only through its verified assertion ("/webauthn/auth").
        const deviceSays = ctx.settings.protocol === 'open' && req.body.auth_point === 'Authentication';
        // With the "open" protocol, "Face" at "Authentication" is both audited and passed, while
        // "Face" at "Registration" or "Voice" at either point is only audited.
        if (deviceSays && DEVICE_DECIDED.has(req.body.auth_medium)) {
          ctx.requests.passed(m.id, req.body.auth_medium);
        }
      })();
      return { status: 200, message: 'Log added' };
    },
  );

  app.post<{ Body: { phn: string; issue: string } }>(
    '/customer/support',
    { schema: { body: body({ phn, issue: text(4000) }, ['phn', 'issue']) } },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      const issue = req.body.issue.trim();
      // The schema sets no minimum length, so an issue of nothing but spaces gets this far and is
      // caught after trimming. The refusal is HTTP 200 with 422 in the body, and no ticket is
      // made.
      if (!issue) return { status: 422, msg: 'Please describe your issue.' };
      const id = ctx.reports.ticket(m.id, issue);
      return { status: 200, msg: `Thank you, we have received your request (reference #${id}).` };
    },
  );

  app.post<{ Body: { phn: string } }>(
    '/dash/anadata',
    { schema: { body: body({ phn }, ['phn']) } },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      // The counts are spread after `status`, so a count with that name would replace the 200.
      return { status: 200, ...ctx.requests.counts(m.id) };
    },
  );

  for (const [path, outcome] of [
    ['/dash/passAuth', 'pass'],
    ['/dash/failAuth', 'fail'],
  ] as const) {
    app.post<{ Body: { phn: string } }>(path, { schema: { body: body({ phn }, ['phn']) } }, (req) => {
      const m = memberOf(ctx, req.body.phn);
      // `map` also passes the index and the array, so an optional second parameter added to
      // `historyLine` would silently receive the index. `count` is the length of this same list,
      // not a separate total.
      const data = ctx.requests.events(m.id, outcome).map(historyLine);
      return { status: 200, data, count: data.length };
    });
  }
}
