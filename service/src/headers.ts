// The headers of every answer: helmet's, the app's Content-Security-Policy on pages and workers,
// CORS for the sandbox's own origins only.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import { headerPolicy } from '@orlimo/contract/csp';
import type { FastifyInstance } from 'fastify';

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
 * service (/api, /dev), not HTML, not the service worker.
 */
export function isAppSubresource(url: string, contentType: unknown, status: number): boolean {
  if (status >= 400) return false;
  const path = url.split('?')[0] ?? '';
  if (/^\/(api|dev)(\/|$)/.test(path) || path === '/sw.js' || path === '/config.json') return false;
  const type = typeof contentType === 'string' ? contentType : '';
  return type !== '' && !/^text\/html\b/i.test(type);
}

export async function installHeaders(
  app: FastifyInstance,
  isOwnOrigin: (origin: string) => boolean,
): Promise<void> {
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
}
