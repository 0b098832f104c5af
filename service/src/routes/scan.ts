// Site-code scan and location report. The app posts these two with its HTTP client's default headers,
// so a browser labels the JSON text/plain; this context alone reads text/plain as JSON.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { body, HttpError, memberOf, phn, text } from './common.js';

export function scanRoutes(app: FastifyInstance, ctx: Context): void {
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, raw, done) => {
    try {
      done(null, JSON.parse(raw as string));
    } catch {
      done(new HttpError(400, 'Body is not valid JSON'), undefined);
    }
  });

  app.post<{ Body: { code: string; phn: string } }>(
    '/qrCodeScaned',
    { schema: { body: body({ code: text(500), phn }, ['code', 'phn']) } },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      const site = ctx.sites.scan(m.id, req.body.code);
      return { status: 200, rs: site ? 1 : 0 };
    },
  );

  app.post<{ Body: { phn: string; msg: string; rs: 'SUCCESS' | 'FAIL' } }>(
    '/scanedRs',
    {
      schema: {
        body: body({ phn, msg: text(1000), rs: { type: 'string', enum: ['SUCCESS', 'FAIL'] } }, [
          'phn',
          'msg',
          'rs',
        ]),
      },
    },
    (req) => {
      const m = memberOf(ctx, req.body.phn);
      const confirmed = ctx.db.transaction(() => {
        const ok = ctx.sites.report(m.id, req.body.rs, req.body.msg);
        if (ok) ctx.requests.siteChecked(m.id);
        return ok;
      })();
      return { status: 200, confirmed: confirmed ? 1 : 0 };
    },
  );
}
