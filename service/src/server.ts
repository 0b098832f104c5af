// The sandbox server: the app on "/", the protocol under "/api", the dev API under "/dev".
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import { headerPolicy } from '@orlimo/contract/csp';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { capConnections, capUploads, timeoutOptions } from './connections.js';
import { createContext, type Context } from './context.js';
import type { ReceivedRequest } from './dev/types.js';
import type { Resolve } from './domain/push-target.js';
import { describeDataUrl } from './domain/voice.js';
import { installLimits } from './limits.js';
import { guardRoutes } from './routes/access.js';
import { appRoutes } from './routes/app.js';
import { HttpError } from './routes/common.js';
import { devRoutes } from './routes/dev.js';
import { enrolmentRoutes } from './routes/enrolment.js';
import { memberRoutes } from './routes/member.js';
import { pushRoutes } from './routes/push.js';
import { reportRoutes } from './routes/reports.js';
import { scanRoutes } from './routes/scan.js';
import { signinRoutes } from './routes/signin.js';
import { requestRoutes } from './routes/request.js';
import { webauthnRoutes, type RelyingParty } from './routes/webauthn.js';
import type { SandboxSettings } from './settings.js';

/** Headers that only a page (or a worker's script) reads; nosniff and CORP stay on every file. */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

/**
 * A built file that no browser opens as a page or runs as a worker: served as found, not by the
 * service (/api, /dev), not HTML, not the service worker. Exported for the test.
 */
export function isAppSubresource(url: string, contentType: unknown, status: number): boolean {
  if (status >= 400) return false;
  const path = url.split('?')[0] ?? '';
  if (/^\/(api|dev)(\/|$)/.test(path) || path === '/sw.js' || path === '/config.json') return false;
  const type = typeof contentType === 'string' ? contentType : '';
  return type !== '' && !/^text\/html\b/i.test(type);
}

/** Room for every body the app sends but a voice take (the largest, a typing pattern, is 64 KiB). */
export const BODY_LIMIT = 256 * 1024;
/** Far deeper than any body the app sends; recursive code (the request log, reports) stays off the stack limit. */
export const MAX_BODY_DEPTH = 32;
/** A received-request entry is kept whole up to this size, so that the request log stays small. */
const RECEIVED_BODY_CHARS = 64 * 1024;
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;
/** The Vite dev server, which serves the app from its own origin during development. */
const DEV_APP_PORTS = ['5173', '4173'];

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

function shorten(value: unknown): unknown {
  if (typeof value === 'string') {
    if (value.startsWith('data:')) return describeDataUrl(value);
    return value.length > 4000 ? `${value.slice(0, 4000)}… (${value.length} chars)` : value;
  }
  if (Array.isArray(value)) return value.map(shorten);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shorten(v)]));
  }
  return value;
}

function depthWithin(value: unknown, levels: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (levels === 0) return false;
  for (const v of Object.values(value)) if (!depthWithin(v, levels - 1)) return false;
  return true;
}

function forReceivedLog(body: unknown): unknown {
  const short = shorten(body);
  const chars = JSON.stringify(short)?.length ?? 0;
  return chars > RECEIVED_BODY_CHARS ? `… (a body of ${chars} chars)` : short;
}

export async function buildSandbox(options: SandboxOptions): Promise<Sandbox> {
  const { settings } = options;
  const ctx = createContext(settings, options.now, options.print, options.resolve);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    ...timeoutOptions(settings.connections),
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

  const port = (): number => {
    const a = app.server.address();
    return a && typeof a === 'object' ? a.port : settings.port;
  };
  const isOwnOrigin = (origin: string): boolean => {
    if (settings.publicUrl && origin === settings.publicUrl) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' || !LOOPBACK_HOST.test(url.host)) return false;
    return url.port === String(port()) || (settings.dev && DEV_APP_PORTS.includes(url.port));
  };
  // WebAuthn binds a credential to the page's origin and host name: those the app is served from.
  const relyingParty: RelyingParty = {
    origins() {
      const ports = [String(port()), ...(settings.dev ? DEV_APP_PORTS : [])];
      const loopback = ['localhost', '127.0.0.1', '[::1]'].flatMap((name) =>
        ports.map((p) => `http://${name}:${p}`),
      );
      return settings.publicUrl ? [...loopback, settings.publicUrl] : loopback;
    },
    rpIdOf(req) {
      const host = req.headers.host ?? '';
      if (LOOPBACK_HOST.test(host)) return new URL(`http://${host}`).hostname;
      return settings.publicUrl ? new URL(settings.publicUrl).hostname : 'localhost';
    },
  };
  const serviceAddress = (req: FastifyRequest): string => {
    const host = req.headers.host ?? '';
    if (LOOPBACK_HOST.test(host)) return `http://${host}`;
    if (settings.publicUrl) return settings.publicUrl;
    return `http://localhost:${port()}`;
  };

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

  await app.register(helmet, {
    // Set below from the app's own policy, the one its index.html carries too.
    contentSecurityPolicy: false,
    // Plain HTTP on loopback: a Strict-Transport-Security header would only confuse other local servers.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // The service is this server itself, so 'self' is its origin, also behind SANDBOX_PUBLIC_URL.
  const csp = headerPolicy();
  app.addHook('onSend', (req, reply, payload, done) => {
    if (isAppSubresource(req.url, reply.getHeader('content-type'), reply.statusCode)) {
      // Scripts, styles and pictures of the app: the headers that govern a page or a worker do
      // nothing on them, and a phone pays for each byte of every one before its first screen.
      for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
    } else {
      reply.header('content-security-policy', csp);
    }
    done(null, payload);
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined ? false : isOwnOrigin(origin)),
  });
  capConnections(app.server, settings.connections);
  capUploads(app, settings.connections.uploads, BODY_LIMIT);
  const limits = installLimits(app, settings, ctx.now);
  ctx.onReset(() => limits.clear());

  await app.register(
    async (api) => {
      if (settings.dev) {
        api.addHook('onRequest', (req, _reply, done) => {
          const entry: Omit<ReceivedRequest, 'seq'> = {
            at: ctx.now(),
            method: req.method,
            path: req.url.slice('/api'.length).split('?')[0] ?? '',
            contentType: req.headers['content-type'] ?? null,
            accept: req.headers.accept ?? null,
            body: null,
            status: null,
          };
          receivedOf.set(req, ctx.received.add(entry));
          done();
        });
        api.addHook('preValidation', async (req, reply) => {
          const entry = receivedOf.get(req);
          if (entry) entry.body = forReceivedLog(req.body ?? null);
          const scripted = entry && ctx.scripts.take(entry.path);
          if (!scripted) return;
          if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
          if (scripted.pass) return;
          if (scripted.drop) {
            reply.hijack();
            req.raw.socket.destroy();
            return;
          }
          reply.code(scripted.status ?? 200);
          if (typeof scripted.body === 'string') {
            reply.type(scripted.contentType ?? 'text/plain; charset=utf-8');
          }
          // A scripted null is an answer of its own; only an absent body means {}.
          return reply.send(scripted.body === undefined ? {} : scripted.body);
        });
        api.addHook('onResponse', (req, reply, done) => {
          const entry = receivedOf.get(req);
          if (entry) entry.status = reply.statusCode;
          done();
        });
      }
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
      if (settings.protocol === 'trust') {
        webauthnRoutes(api, ctx, relyingParty);
        requestRoutes(api, ctx);
      }
    },
    { prefix: '/api' },
  );

  if (settings.dev) {
    await app.register(
      (dev, _opts, done) => {
        devRoutes(dev, ctx, isOwnOrigin);
        done();
      },
      { prefix: '/dev' },
    );
  }
  await appRoutes(app, ctx, serviceAddress);
  return { app, ctx };
}

const receivedOf = new WeakMap<FastifyRequest, ReceivedRequest>();
