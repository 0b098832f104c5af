// Member state, journeys and method settings.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import {
  JOURNEY_FLAGS,
  METHOD_COLUMNS,
  OFFER_OF,
  type JourneyFlag,
  type MethodColumn,
} from '../domain/members.js';
import { TAKES } from '../domain/enrolment.js';
import { holdsSessionOf, SIGN_IN_AGAIN } from './access.js';
import { body, flag, HttpError, memberOf, phn, text, userDetail } from './common.js';

const phnOnly = { body: body({ phn }, ['phn']) };

export function memberRoutes(app: FastifyInstance, ctx: Context): void {
  /** What a method still lacks before its flag may say it is enrolled; null when nothing. */
  const unenrolled = (col: MethodColumn, memberId: number, udid: string | undefined): string | null => {
    switch (col) {
      case 'is_voice':
        // The full number of takes is needed: one short of `TAKES` is refused with the same
        // message as none at all.
        return ctx.enrolment.voiceTakes(memberId) >= TAKES ? null : 'No voice takes are stored';
      case 'is_typing':
        return ctx.enrolment.typingState(memberId).enrolled ? null : 'No typing pattern is enrolled';
      default:
        // Finger and face alike: the platform authenticator of this device, registered here.
        return udid !== undefined && ctx.webauthn.credentials(memberId, udid).length > 0
          ? null
          : 'No fingerprint is registered';
    }
  };

  app.post<{ Body: { phn: string } }>('/authchk', { schema: phnOnly, config: { access: 'probe' } }, (req) => {
    // In "trust" mode a caller without the member's session never reaches `memberOf` below, whose
    // 404 would tell an unknown number from a known one that is not yet verified.
    if (ctx.settings.protocol === 'trust' && !holdsSessionOf(ctx, req)) {
      // Only what the first screen needs to open sign-in, the same for an unknown number.
      const known = ctx.members.find(req.body.phn);
      // An unknown number leaves `known` undefined, so it falls through to the same zeros as a
      // member whose `verified_code` is 0.
      if (known?.verified_code === 1) throw new HttpError(SIGN_IN_AGAIN.status, SIGN_IN_AGAIN.message);
      return { status: 200, isAuthed: 0, user: { verified_code: 0, jrny_pre: 0 } };
    }
    const m = memberOf(ctx, req.body.phn);
    // `isAuthed` comes from `members.isAuthed`, while `is_authed` inside `user` is worked out from
    // whether a request is pending; they are separate values, so keep both.
    return { status: 200, isAuthed: ctx.members.isAuthed(m) ? 1 : 0, user: userDetail(ctx, m) };
  });

  app.post<{ Body: { phn: string } }>('/dash/chkExp', { schema: phnOnly }, (req) => {
    const m = memberOf(ctx, req.body.phn);
    return { status: 200, rs: ctx.requests.status(m.id) };
  });

  app.post<{ Body: { phn: string } }>('/chknoti', { schema: phnOnly }, (req) => {
    const m = memberOf(ctx, req.body.phn);
    const pending = ctx.requests.introduce(m.id);
    return { status: 200, pending: pending ? 1 : 0 };
  });

  app.post<{ Body: { phn: string; flag: JourneyFlag } }>(
    '/upjflag',
    { schema: { body: body({ phn, flag: { type: 'string', enum: [...JOURNEY_FLAGS] } }, ['phn', 'flag']) } },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      // This route can only raise a journey flag, never clear it. The schema's enum keeps the
      // column name within `JOURNEY_FLAGS`; the body field `flag` has nothing to do with the
      // imported 0/1 schema of that name.
      ctx.members.setFlag(m.id, req.body.flag, 1);
      return { status: 200, message: `${req.body.flag} set` };
    },
  );

  app.post<{ Body: { phn: string; flag?: string } }>(
    '/authSettings',
    { schema: { body: body({ phn, flag: text(40) }, ['phn']) } },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      // These are the methods the member's client offers, not the `is_*` columns that say which
      // are enrolled.
      return { status: 200, setting: { finger: m.finger, face: m.face, voice: m.voice, typing: m.typing } };
    },
  );

  app.post<{ Body: { phn: string } }>('/authSettingsCount', { schema: phnOnly }, (req) => {
    const m = memberOf(ctx, req.body.phn);
    return { status: 200, rs: ctx.members.canEnrolMore(m) ? 'Y' : 'N' };
  });

  app.post<{ Body: { phn: string; auth_col: MethodColumn; auth_col_val: 0 | 1 } }>(
    '/updateAuth',
    {
      schema: {
        body: body({ phn, auth_col: { type: 'string', enum: [...METHOD_COLUMNS] }, auth_col_val: flag }, [
          'phn',
          'auth_col',
          'auth_col_val',
        ]),
      },
    },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      const { auth_col: col, auth_col_val: value } = req.body;
      // Both refusals apply only to switching a method on; a value of 0 passes straight through,
      // so a method can be switched off even when the client no longer offers it.
      if (value === 1 && m[OFFER_OF[col]] !== 1) {
        throw new HttpError(409, `The member's client does not offer ${OFFER_OF[col]}`);
      }
      // In "trust" mode the caller's word is not enough: the service must hold the matching takes,
      // pattern or credential. The device id comes from the session, not the body, so without a
      // session finger and face are refused.
      const missing =
        value === 1 && ctx.settings.protocol === 'trust' ? unenrolled(col, m.id, req.session?.udid) : null;
      if (missing) throw new HttpError(409, missing);
      // The flag and the enrolment data behind it change together or not at all. `transaction`
      // returns a function, so the call at the end is what runs it. Setting `is_face` to 0 clears
      // the flag alone, and `webauthn.forget` is given the member without a device id.
      ctx.db.transaction(() => {
        ctx.members.setFlag(m.id, col, value);
        if (value === 0 && col === 'is_typing') ctx.enrolment.forget(m.id, 'typing');
        if (value === 0 && col === 'is_voice') ctx.enrolment.forget(m.id, 'voice');
        if (value === 0 && col === 'is_finger') ctx.webauthn.forget(m.id);
      })();
      return { status: 200, message: `${col} set to ${value}` };
    },
  );
}
