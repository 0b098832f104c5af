// Voice and typing enrolment, and verification of voice and typing samples.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { MAX_TAKE_BYTES } from '../domain/voice.js';
import { body, memberOf, optionalId, phn, text } from './common.js';

/** A take at its largest, base64-encoded, with room for the other fields. */
export const VOICE_BODY_LIMIT = Math.ceil((MAX_TAKE_BYTES * 4) / 3) + 64 * 1024;
/**
 * The text limit and the route's body limit are the same number, and the JSON around the text
 * counts towards the body, so an oversized take meets the body limit first.
 */
const dataUrl = text(VOICE_BODY_LIMIT, 1);
const typingPattern = text(64 * 1024, 1);

type VoiceBody = { base_64_str: string; phn: string; code?: string | null };

export function enrolmentRoutes(app: FastifyInstance, ctx: Context): void {
  const voice = {
    bodyLimit: VOICE_BODY_LIMIT,
    schema: { body: body({ base_64_str: dataUrl, phn, code: optionalId }, ['base_64_str', 'phn']) },
  };

  // Both paths share one handler and differ only in `first`. The dev route that enrols from WAV
  // files passes `i === 0` in the same place, so its first file acts as a register call and the
  // rest as updates.
  for (const [path, first] of [
    ['/audio/register', true],
    ['/audio/update', false],
  ] as const) {
    app.post<{ Body: VoiceBody }>(path, voice, async (req) => {
      const m = memberOf(ctx, req.body.phn);
      const r = await ctx.enrolment.voiceTake(m.id, req.body.base_64_str, first);
      // A refused take still goes out as HTTP 200, with 422 only in the JSON `status`. For an
      // unknown phone number `memberOf` throws, and the HTTP status itself is 404.
      return r.ok ? { status: 200, result: r.message } : { status: 422, result: r.message };
    });
  }

  app.post<{ Body: VoiceBody }>('/audio/verify', voice, async (req) => {
    const m = memberOf(ctx, req.body.phn);
    // Asked before the sample is judged: a message from `holdsBack` becomes the failure result and
    // `voiceVerify` is skipped, yet the attempt is still recorded through `failed` below.
    const held = ctx.requests.holdsBack(m, 'Voice');
    const r = held
      ? { ok: false as const, message: held }
      : await ctx.enrolment.voiceVerify(m.id, req.body.base_64_str);
    if (r.ok) {
      ctx.requests.passed(m.id, 'Voice');
      return { status: 200, data: 'accepted' };
    }
    ctx.requests.failed(m.id, 'Voice', r.message);
    return { status: 401, data: 'rejected', message: r.message };
  });

  app.post<{ Body: { tp: string; phn: string; count: number } }>(
    '/typing/enroll',
    {
      schema: {
        body: body({ tp: typingPattern, phn, count: { type: 'integer', minimum: 1, maximum: 4 } }, [
          'tp',
          'phn',
          'count',
        ]),
      },
    },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      const r = ctx.enrolment.typingTake(m.id, req.body.tp, req.body.count);
      if (r.ok) return { status: 200, message: r.message };
      // The presence of `retype` on the result decides, not its value; the key is left out of the
      // answer otherwise.
      return 'retype' in r
        ? { status: 422, message: r.message, retype: 1 }
        : { status: 422, message: r.message };
    },
  );

  app.post<{ Body: { tp: string; phn: string } }>(
    '/typing/verify',
    { schema: { body: body({ tp: typingPattern, phn }, ['tp', 'phn']) } },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      const held = ctx.requests.holdsBack(m, 'Typing');
      const r = held ? { ok: false as const, message: held } : ctx.enrolment.typingVerify(m.id, req.body.tp);
      if (r.ok) ctx.requests.passed(m.id, 'Typing');
      else ctx.requests.failed(m.id, 'Typing', r.message);
      return { status: r.ok ? 200 : 401, success: r.ok ? 1 : 0, message: r.message };
    },
  );
}
