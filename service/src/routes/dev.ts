// The dev API: test and demo controls. Registered only in dev mode and answered only on loopback.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import type { MemberState, RequestDetails } from '../dev/types.js';
import type { MemberRow } from '../domain/members.js';
import { phoneKey, phoneText } from '../domain/phone.js';
import { TAKES } from '../domain/enrolment.js';
import { LOOPBACK_HOST } from '../origins.js';
import { dataUrl, encodeLikeTheApp } from '../voice/encode.js';
import { body, flag, HttpError, phn, text, userDetail } from './common.js';

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopbackRequest(req: FastifyRequest): boolean {
  return LOOPBACK_ADDRESSES.has(req.socket.remoteAddress ?? '') && LOOPBACK_HOST.test(req.headers.host ?? '');
}

function canonical(phone: string): string {
  const key = phoneKey(phone);
  if (!key) throw new HttpError(400, `Not a phone number in the form <country code>-<number>: ${phone}`);
  return phoneText(key);
}

const answerSchema = {
  type: 'object',
  properties: {
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    contentType: text(100, 1),
    delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
    drop: { type: 'boolean' },
    pass: { type: 'boolean' },
  },
  // Not additionalProperties: Fastify's validator would quietly drop a mistyped field.
  propertyNames: { enum: ['status', 'body', 'contentType', 'delayMs', 'drop', 'pass'] },
} as const;

const memberFields = {
  type: 'object',
  properties: {
    name: text(120, 1),
    client: text(120, 1),
    email: text(200),
    verified_code: flag,
    jrny_pre: flag,
    jrny_return: flag,
    jrny_noti: flag,
    is_finger: flag,
    is_face: flag,
    is_voice: flag,
    is_typing: flag,
  },
  propertyNames: {
    enum: [
      'name',
      'client',
      'email',
      'verified_code',
      'jrny_pre',
      'jrny_return',
      'jrny_noti',
      'is_finger',
      'is_face',
      'is_voice',
      'is_typing',
    ],
  },
} as const;

export function devRoutes(
  app: FastifyInstance,
  ctx: Context,
  isOwnOrigin: (origin: string) => boolean,
): void {
  guardLoopback(app, isOwnOrigin);
  const of = lookups(ctx);
  pushStreamRoutes(app, ctx);
  outboxRoutes(app, ctx);
  authRequestRoutes(app, ctx, of);
  scriptRoutes(app, ctx);
  memberStateRoutes(app, ctx, of);
  sessionRoutes(app, ctx, of);
}

function guardLoopback(app: FastifyInstance, isOwnOrigin: (origin: string) => boolean): void {
  // A web page elsewhere can make the browser send simple requests to loopback; refuse them, and
  // names that only resolve to loopback by rebinding.
  app.addHook('onRequest', (req, _reply, done) => {
    const origin = req.headers.origin;
    if (!isLoopbackRequest(req)) done(new HttpError(403, 'The dev API answers loopback clients only'));
    else if (origin !== undefined && !isOwnOrigin(origin))
      done(new HttpError(403, 'Cross-origin dev request refused'));
    else done();
  });
}

/** The member a dev call names (404 when there is none), and the record the dev API shows of one. */
interface Lookups {
  member: (phone: string) => MemberRow;
  record: (m: MemberRow) => MemberState['member'];
}

function lookups(ctx: Context): Lookups {
  const member = (phone: string): MemberRow => {
    const m = ctx.members.find(canonical(phone));
    if (!m) throw new HttpError(404, `No member with the phone number ${phone}`);
    return m;
  };

  const record = (m: MemberRow) => ({
    id: m.id,
    phone: `${m.phn_c_code}-${m.phn}`,
    email: m.email,
    ...userDetail(ctx, m),
    offers: { finger: m.finger, face: m.face, voice: m.voice, typing: m.typing },
  });
  return { member, record };
}

/** A browser's push stream (the sandbox's stand-in for a push service). */
function pushStreamRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { id: string } }>(
    '/push/:id',
    { schema: { params: { type: 'object', properties: { id: text(200, 1) }, required: ['id'] } } },
    (req, reply) => {
      // The stream is written raw; the headers set so far (CORS for the Vite dev server) go with it.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      reply.hijack();
      ctx.push.attach(req.params.id, reply.raw);
    },
  );
}

/** The seed data back, and the codes the sandbox "sent". */
function outboxRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/reset', () => {
    ctx.reset();
    ctx.print('[sandbox] reset to the seed data');
    return { ok: true };
  });

  app.get<{ Querystring: { phone?: string } }>('/outbox', (req) => ({
    messages: ctx.outbox.list(req.query.phone === undefined ? undefined : canonical(req.query.phone)),
  }));

  app.get<{ Querystring: { phone?: string } }>('/code', (req) => {
    if (!req.query.phone) throw new HttpError(400, 'phone is required');
    const last = ctx.outbox.list(canonical(req.query.phone)).at(-1);
    if (!last) throw new HttpError(404, `No code has been sent to ${req.query.phone}`);
    return { code: last.code };
  });
}

/** Authentication requests and site checks, as the member's firm would ask for them. */
function authRequestRoutes(app: FastifyInstance, ctx: Context, { member }: Lookups): void {
  app.post<{ Body: { phone: string; siteCheck?: boolean; ttlMinutes?: number } & RequestDetails }>(
    '/auth-requests',
    {
      schema: {
        body: body(
          {
            phone: phn,
            siteCheck: { type: 'boolean' },
            ttlMinutes: { type: 'number', exclusiveMinimum: 0, maximum: 10080 },
            askedBy: text(80, 1),
            purpose: text(120, 1),
            site: text(120, 1),
          },
          ['phone'],
        ),
      },
    },
    (req) => {
      const m = member(req.body.phone);
      const ttl =
        req.body.ttlMinutes === undefined ? ctx.settings.requestTtlMs : req.body.ttlMinutes * 60_000;
      const { askedBy, purpose, site } = req.body;
      const id = ctx.requests.create(m.id, ttl, req.body.siteCheck === true, { askedBy, purpose, site });
      const notified = ctx.notify(
        m,
        'Authentication request',
        `${m.client} asks you to authenticate yourself.`,
        { tag: `auth-request-${id}`, ttlMs: ttl },
      );
      return { id, ...notified };
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/site-check',
    { schema: { body: body({ phone: phn }, ['phone']) } },
    (req) => {
      const m = member(req.body.phone);
      const id = ctx.requests.requireSiteCheck(m.id, ctx.settings.requestTtlMs);
      const notified = ctx.notify(m, 'Site check', `${m.client} asks you to scan the site code.`, {
        tag: `auth-request-${id}`,
        ttlMs: ctx.settings.requestTtlMs,
      });
      return { id, ...notified };
    },
  );
}

/** Scripted answers for the protocol routes, and the log of what they received. */
function scriptRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { path: string; answers: object[] } }>(
    '/script',
    {
      schema: {
        body: body(
          {
            path: { type: 'string', pattern: '^/[A-Za-z0-9/_-]{1,100}$' },
            answers: { type: 'array', minItems: 1, maxItems: 100, items: answerSchema },
          },
          ['path', 'answers'],
        ),
      },
    },
    (req) => ({ queued: ctx.scripts.add(req.body.path, req.body.answers) }),
  );

  app.delete('/script', () => {
    ctx.scripts.clear();
    return { ok: true };
  });

  app.get<{ Querystring: { path?: string } }>('/received', (req) => ({
    requests: ctx.received.list(req.query.path),
  }));
}

/** A member's whole state, their fields, and a voice enrolled from WAV files. */
function memberStateRoutes(app: FastifyInstance, ctx: Context, { member, record }: Lookups): void {
  app.get<{ Params: { phone: string } }>('/members/:phone', (req): MemberState => {
    const m = member(req.params.phone);
    return {
      member: record(m),
      requests: ctx.requests.all(m.id),
      events: ctx.requests
        .events(m.id, 'pass')
        .concat(ctx.requests.events(m.id, 'fail'))
        .sort((a, b) => a.at - b.at),
      audit: ctx.reports.auditEntries(m.id),
      errors: ctx.reports.errors(m.id),
      tickets: ctx.reports.tickets(m.id),
      locationReports: ctx.reports.locationReports(m.id),
      devices: ctx.members.devices(m.id),
      sessions: ctx.sessions.of(m.id),
      credentials: ctx.webauthn.list(m.id),
      typing: ctx.enrolment.typingState(m.id),
      voice: { takes: ctx.enrolment.voiceTakes(m.id), stored: ctx.enrolment.voiceTakeList(m.id) },
    };
  });

  app.patch<{ Params: { phone: string }; Body: Record<string, string | number> }>(
    '/members/:phone',
    { schema: { body: memberFields } },
    (req) => {
      const m = ctx.members.upsert(canonical(req.params.phone), req.body);
      if (!m) throw new HttpError(400, 'The member could not be stored');
      return { member: record(m) };
    },
  );

  // The member's voice enrolled from four WAV files, each made into a take as the app's recorder
  // would make it and sent through the enrolment's own checks; then the method is marked enrolled.
  app.post<{ Params: { phone: string }; Body: { wavs: string[] } }>(
    '/members/:phone/voice',
    {
      bodyLimit: 16 * 1024 * 1024,
      schema: {
        body: body(
          { wavs: { type: 'array', minItems: TAKES, maxItems: TAKES, items: text(3 * 1024 * 1024, 1) } },
          ['wavs'],
        ),
      },
    },
    async (req) => {
      const m = member(req.params.phone);
      for (const [i, wav] of req.body.wavs.entries()) {
        let take: Buffer;
        try {
          take = await encodeLikeTheApp(
            { wav: Buffer.from(wav, 'base64') },
            { tag: randomUUID(), ffmpeg: ctx.settings.ffmpeg },
          );
        } catch {
          throw new HttpError(400, `WAV file ${i + 1} could not be read`);
        }
        const r = await ctx.enrolment.voiceTake(m.id, dataUrl('audio/mp4', take), i === 0);
        if (!r.ok) throw new HttpError(422, `Take ${i + 1}: ${r.message}`);
      }
      return { member: record(ctx.members.upsert(canonical(req.params.phone), { is_voice: 1 }) ?? m) };
    },
  );
}

/** Sessions handed out or revoked without a code, and push messages sent to a member. */
function sessionRoutes(app: FastifyInstance, ctx: Context, { member }: Lookups): void {
  // Signs a member in on a device without a code, as an accepted code would: links the device and
  // hands it a session, for tests that start signed in.
  app.post<{ Body: { phone: string; udid: string } }>(
    '/sessions',
    { schema: { body: body({ phone: phn, udid: text(300, 1) }, ['phone', 'udid']) } },
    (req) => {
      const m = member(req.body.phone);
      return ctx.db.transaction(() => {
        ctx.members.linkDeviceTo(m.id, { udid: req.body.udid, pushId: null, at: 0 });
        const s = ctx.sessions.mint(m.id, req.body.udid);
        return { session: s.token, session_expires: new Date(s.expiresAt).toISOString() };
      })();
    },
  );

  app.delete<{ Querystring: { phone?: string } }>('/sessions', (req) => {
    if (!req.query.phone) throw new HttpError(400, 'phone is required');
    return { revoked: ctx.sessions.revokeMember(member(req.query.phone).id) };
  });

  app.post<{ Body: { phone: string; title: string; body: string } }>(
    '/push',
    {
      schema: {
        body: body({ phone: phn, title: text(200, 1), body: text(1000) }, ['phone', 'title', 'body']),
      },
    },
    (req) => ctx.notify(member(req.body.phone), req.body.title, req.body.body),
  );
}
