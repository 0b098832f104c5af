// The sandbox server: the app on "/", the protocol under "/api", the dev API under "/dev".
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { capConnections, capUploads, timeoutOptions } from './connections.js';
import { createContext, type Context } from './context.js';
import type { Resolve } from './domain/push-target.js';
import { installHeaders } from './headers.js';
import { installLimits, type Limits } from './limits.js';
import { originsOf } from './origins.js';
import { guardRoutes } from './routes/access.js';
import { appRoutes } from './routes/app.js';
import { HttpError } from './routes/common.js';
import { devRoutes } from './routes/dev.js';
import { enrolmentRoutes } from './routes/enrolment.js';
import { memberRoutes } from './routes/member.js';
import { pushRoutes } from './routes/push.js';
import { recordAndScript } from './routes/received.js';
import { reportRoutes } from './routes/reports.js';
import { requestRoutes } from './routes/request.js';
import { scanRoutes } from './routes/scan.js';
import { signinRoutes } from './routes/signin.js';
import { webauthnRoutes, type RelyingParty } from './routes/webauthn.js';
import type { SandboxSettings } from './settings.js';

/** Room for every body the app sends but a voice take (the largest, a typing pattern, is 64 KiB). */
export const BODY_LIMIT = 256 * 1024;
/** Far deeper than any body the app sends; recursive code (the request log, reports) stays off the stack limit. */
export const MAX_BODY_DEPTH = 32;

export interface SandboxOptions {
  settings: SandboxSettings;
  now?: () => number;
  print?: (line: string) => void;
  logger?: boolean;
  /** Name resolution for push endpoints; tests give their own answers. */
  resolve?: Resolve;
}

export interface Sandbox {
  app: FastifyInstance;
  ctx: Context;
}

export async function buildSandbox(options: SandboxOptions): Promise<Sandbox> {
  const { settings } = options;
  const ctx = createContext(settings, options.now, options.print, options.resolve);
  const app = createServer(ctx, options.logger ?? false);
  const origins = originsOf(app, settings);
  installErrorShape(app, ctx);
  await installHeaders(app, origins.isOwnOrigin);
  capConnections(app.server, settings.connections);
  capUploads(app, settings.connections.uploads, BODY_LIMIT);
  const limits = installLimits(app, settings, ctx.now);
  ctx.onReset(() => limits.clear());

  await app.register((api) => protocolRoutes(api, ctx, limits, origins.relyingParty), { prefix: '/api' });
  if (settings.dev) {
    await app.register(
      (dev, _opts, done) => {
        devRoutes(dev, ctx, origins.isOwnOrigin);
        done();
      },
      { prefix: '/dev' },
    );
  }
  await appRoutes(app, ctx, origins.serviceAddress);
  return { app, ctx };
}

/** The Fastify instance, closing the context with it. */
function createServer(ctx: Context, logger: boolean): FastifyInstance {
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    ...timeoutOptions(ctx.settings.connections),
    // A malformed URL gets the same error shape as every other refusal.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      void reply.code(400).send({ status: 400, message: err.message });
    },
  });
  // Open push streams would hold the server's close forever.
  app.addHook('preClose', (done) => {
    ctx.push.close();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    ctx.close();
    done();
  });
  return app;
}

function depthWithin(value: unknown, levels: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (levels === 0) return false;
  for (const v of Object.values(value)) if (!depthWithin(v, levels - 1)) return false;
  return true;
}

/** Every refusal as `{ status, message }`; a failure of the sandbox itself names nothing of it. */
function installErrorShape(app: FastifyInstance, ctx: Context): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      ctx.print(`[sandbox] ${req.method} ${req.url} failed: ${err.stack ?? err.message}`);
      return reply.code(500).send({ status: 500, message: 'Internal error' });
    }
    return reply.code(status).send({ status, message: err.message });
  });
  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .send({ status: 404, message: `No such resource: ${req.method} ${req.url.split('?')[0]}` }),
  );
  app.addHook('preValidation', (req, _reply, done) => {
    if (depthWithin(req.body, MAX_BODY_DEPTH)) done();
    else done(new HttpError(400, `Body is nested more than ${MAX_BODY_DEPTH} levels deep`));
  });
}

/** The protocol under /api: the dev-mode log first, then who may call what, then the routes by area. */
async function protocolRoutes(
  api: FastifyInstance,
  ctx: Context,
  limits: Limits,
  relyingParty: RelyingParty,
): Promise<void> {
  if (ctx.settings.dev) recordAndScript(api, ctx);
  guardRoutes(api, ctx);
  api.addHook('preHandler', limits.memberLimit);
  signinRoutes(api, ctx);
  memberRoutes(api, ctx);
  reportRoutes(api, ctx);
  pushRoutes(api, ctx);
  // Own contexts: the voice body limit and the text/plain parser stay with their routes.
  await api.register((enrol, _opts, done) => {
    enrolmentRoutes(enrol, ctx);
    done();
  });
  await api.register((scan, _opts, done) => {
    scanRoutes(scan, ctx);
    done();
  });
  // An extension: the open protocol has no such routes (404), and the app keeps its own flow.
  if (ctx.settings.protocol === 'trust') {
    webauthnRoutes(api, ctx, relyingParty);
    requestRoutes(api, ctx);
  }
}
