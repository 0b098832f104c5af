// Sign-in and device: countries, phone check, code check, member name, device registration.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { addressKey } from '../domain/address.js';
import { body, decodePushId, memberOf, optionalId, phn, text } from './common.js';

// One refusal for every reason: telling them apart would tell a stranger whether a code is waiting,
// used, expired or locked, and how many guesses are left.
const CODE_REFUSED = { status: 401, message: 'Code is not valid' } as const;

export function signinRoutes(app: FastifyInstance, ctx: Context): void {
  const countries = ctx.db.prepare<[], { value: string; iso: string }>(
    'SELECT value, iso FROM countries ORDER BY sort',
  );

  app.get('/getCountries', { config: { access: 'open' } }, () =>
    countries.all().map((c) => ({ value: c.value, title: `${c.iso}(+${c.value})` })),
  );

  app.post<{ Body: { phn: string; code?: string | null; udid?: string | null } }>(
    '/verifyphn',
    {
      schema: { body: body({ phn, code: optionalId, udid: optionalId }, ['phn']) },
      config: { access: 'signin' },
    },
    (req) => {
      const m = ctx.members.find(req.body.phn);
      if (!m) return { status: 404, message: 'This phone number is not registered' };
      // Only a pending link: whoever types a member's number must not get the member's notifications.
      const { udid } = req.body;
      const code = ctx.codes.issue(m.id, udid ? { udid, pushId: decodePushId(req.body.code) } : null);
      ctx.outbox.sendCode(`${m.phn_c_code}-${m.phn}`, m.email ?? '', code);
      return { status: 200, message: 'A verification code has been sent to your e-mail address' };
    },
  );

  app.post<{ Body: { phn: string; code: string; udid?: string | null } }>(
    '/member/code',
    {
      schema: { body: body({ phn, code: text(6), udid: optionalId }, ['phn', 'code']) },
      config: { access: 'signin' },
    },
    (req) => {
      // An unknown number is refused like a wrong code: the answer must not tell who is a member.
      const m = ctx.members.find(req.body.phn);
      if (!m) return CODE_REFUSED;
      const trust = ctx.settings.protocol === 'trust';
      const udid = req.body.udid || null;
      // The open protocol's check names no device: wrong tries count per member, as they always did.
      const device = trust
        ? { udid: udid ?? '', linked: udid !== null && ctx.members.device(udid)?.member_id === m.id }
        : undefined;
      return ctx.db.transaction(() => {
        const result = ctx.codes.check(m.id, req.body.code, device);
        if (!result.ok) {
          req.log.info({ member: m.id, reason: result.reason }, 'code refused');
          return CODE_REFUSED;
        }
        ctx.members.setFlag(m.id, 'verified_code', 1);
        if (!trust) {
          if (result.device) ctx.members.linkDeviceTo(m.id, result.device);
          return { status: 200, message: 'Code accepted' };
        }
        // A check that names no device gets no session: there is no device to bind it to.
        if (udid === null || !result.device) return { status: 200, message: 'Code accepted' };
        ctx.members.linkDeviceTo(m.id, result.device);
        const session = ctx.sessions.mint(m.id, udid);
        return {
          status: 200,
          message: 'Code accepted',
          session: session.token,
          session_expires: new Date(session.expiresAt).toISOString(),
        };
      })();
    },
  );

  app.post<{ Body: { phn: string } }>(
    '/customer/name',
    {
      schema: { body: body({ phn }, ['phn']) },
      config: { access: 'signin' },
    },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      return { status: 200, name: m.name, client: m.client };
    },
  );

  app.post<{ Body: { udid: string; onesig_id?: string | null } }>(
    '/regUdid',
    {
      schema: { body: body({ udid: text(300, 1), onesig_id: optionalId }, ['udid']) },
      config: { access: 'signin' },
    },
    (req) => {
      const own = req.session?.udid === req.body.udid;
      ctx.members.registerDevice(req.body.udid, decodePushId(req.body.onesig_id), own, addressKey(req.ip));
      return { status: 200, message: 'Device registered' };
    },
  );
}
