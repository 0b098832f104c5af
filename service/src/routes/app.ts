// The app itself: the built files, and the config.json that points it at this sandbox.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>orlimo sandbox</title></head>
<body><h1>The app is not built yet</h1><p>Run <code>npm run build</code> (or <code>npm start</code>) and reload this page.
The service answers under <code>/api</code> all the same.</p></body></html>`;

/** Extensions of the protocol this sandbox speaks in its default mode. */
export const EXTENSIONS = ['session', 'webauthn', 'request-context', 'decline'] as const;

const PRECOMPRESSED = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The best precompressed copy of `file` that the request accepts, if the build wrote one. */
export function precompressedEncoding(
  acceptEncoding: string | undefined,
  file: string,
): { name: string; file: string } | undefined {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, ...params]) => !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p)))
      .map(([token]) => token?.trim()),
  );
  for (const { name, suffix } of PRECOMPRESSED) {
    if ((accepted.has(name) || accepted.has('*')) && existsSync(file + suffix)) {
      return { name, file: file + suffix };
    }
  }
  return undefined;
}

export async function appRoutes(
  app: FastifyInstance,
  ctx: Context,
  serviceAddress: (req: FastifyRequest) => string,
): Promise<void> {
  const dist = ctx.settings.distDir;
  const indexFile = join(dist, 'index.html');

  app.get('/config.json', (req, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      serviceAddress: serviceAddress(req),
      push: {
        appId: ctx.settings.app.pushAppId,
        senderNumber: ctx.settings.app.pushSenderNumber,
        vapidPublicKey: ctx.webPush.publicKey,
      },
      fingerprintSecret: ctx.settings.app.fingerprintSecret,
      sites: ctx.sites.all().map((s) => ({ latitude: s.latitude, limitKm: s.limit_km })),
      debug: ctx.settings.app.debug,
      // The open protocol offers none; the app then speaks the protocol alone.
      ...(ctx.settings.protocol === 'trust' ? { extensions: [...EXTENSIONS] } : {}),
    };
  });

  // Read on every request so that a rebuild shows without a restart; never cached by the browser.
  const index = (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache');
    if (!existsSync(indexFile)) return reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
    reply.header('vary', 'accept-encoding').type('text/html; charset=utf-8');
    const encoding = precompressedEncoding(req.headers['accept-encoding'], indexFile);
    if (!encoding) return reply.send(readFileSync(indexFile));
    return reply.header('content-encoding', encoding.name).send(readFileSync(encoding.file));
  };
  app.get('/', index);
  app.get('/index.html', index);

  // The service worker: the browser asks for it at every start, to find a new build.
  const workerFile = join(dist, 'sw.js');
  app.get('/sw.js', (_req, reply) => {
    if (!existsSync(workerFile)) return reply.callNotFound();
    reply.header('cache-control', 'no-cache');
    return reply.type('text/javascript; charset=utf-8').send(readFileSync(workerFile));
  });

  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      index: false,
      wildcard: true,
      // The build writes .br and .gz copies beside its files (build/precompress.ts).
      preCompressed: true,
      // The build keeps its source maps for debugging; they are not for the world.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
    });
  }
}
