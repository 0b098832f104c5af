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

  app.get('/getCountries', () =>
    countries.all().map((c) => ({ value: c.value, title: `${c.iso}(+${c.value})` })),
  );

  app.post<{ Body: { phn: string; code?: string | null; udid?: string | null } }>(
    '/verifyphn',
    {
      schema: { body: body({ phn, code: optionalId, udid: optionalId }, ['phn']) },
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

  app.post<{ Body: { phn: string; code: string } }>(
    '/member/code',
    {
      schema: { body: body({ phn, code: text(6) }, ['phn', 'code']) },
    },
    (req) => {
      // An unknown number is refused like a wrong code: the answer must not tell who is a member.
      const m = ctx.members.find(req.body.phn);
      if (!m) return CODE_REFUSED;
      return ctx.db.transaction(() => {
        const result = ctx.codes.check(m.id, req.body.code);
        if (!result.ok) {
          req.log.info({ member: m.id, reason: result.reason }, 'code refused');
          return CODE_REFUSED;
        }
        ctx.members.setFlag(m.id, 'verified_code', 1);
        if (result.device) ctx.members.linkDeviceTo(m.id, result.device);
        return { status: 200, message: 'Code accepted' };
      })();
    },
  );

  app.post<{ Body: { phn: string } }>(
    '/customer/name',
    {
      schema: { body: body({ phn }, ['phn']) },
    },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      return { status: 200, name: m.name, client: m.client };
    },
  );

  app.post<{ Body: { udid: string; onesig_id?: string | null } }>(
    '/regUdid',
    { schema: { body: body({ udid: text(300, 1), onesig_id: optionalId }, ['udid']) } },
    (req) => {
      ctx.members.registerDevice(req.body.udid, decodePushId(req.body.onesig_id), addressKey(req.ip));
      return { status: 200, message: 'Device registered' };
    },
  );
}
