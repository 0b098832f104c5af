// Dev mode on the protocol routes: every call is logged as received (`GET /dev/received`), and a
// call whose path has a scripted answer (`POST /dev/script`) gets that answer instead.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import type { ReceivedRequest } from '../dev/types.js';
import { describeDataUrl } from '../domain/voice.js';

/** A received-request entry is kept whole up to this size, so that the request log stays small. */
const RECEIVED_BODY_CHARS = 64 * 1024;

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

function forReceivedLog(body: unknown): unknown {
  const short = shorten(body);
  const chars = JSON.stringify(short)?.length ?? 0;
  return chars > RECEIVED_BODY_CHARS ? `… (a body of ${chars} chars)` : short;
}

const receivedOf = new WeakMap<FastifyRequest, ReceivedRequest>();

export function recordAndScript(api: FastifyInstance, ctx: Context): void {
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
