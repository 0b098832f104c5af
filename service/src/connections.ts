// Bounds on the connections themselves: how long a request may take to arrive, how long a quiet
// connection stays open, how many connections the server and each client address may hold, and
// how many large uploads are read at once (each is held in memory until it has all arrived).
import type { Server, ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { addressKey } from './domain/address.js';
import type { ConnectionLimits } from './settings.js';

/** Fastify's options for the timeouts; Node checks them every `checkIntervalMs`. */
export function timeoutOptions(limits: ConnectionLimits): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs || Infinity),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}

/** Closes a connection beyond the server's cap or its address's at once. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.max;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = (open.get(key) ?? 0) + 1;
    if (n > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * Requests to routes whose body may exceed `smallBody` (the voice takes) are read `max` at a time;
 * one more is answered 503 before its body is read.
 */
export function capUploads(app: FastifyInstance, max: number, smallBody: number): void {
  let reading = 0;
  app.addHook('onRequest', async (req, reply) => {
    if ((req.routeOptions.bodyLimit ?? 0) <= smallBody) return;
    if (reading >= max) {
      return reply
        .code(503)
        .header('retry-after', '5')
        .header('connection', 'close')
        .send({ status: 503, message: 'Too many uploads at once; try again in 5 s' });
    }
    reading += 1;
    reply.raw.once('close', () => {
      reading -= 1;
    });
  });
}
