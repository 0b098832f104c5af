// Which origins are the sandbox's own, for CORS, the dev API's guard, WebAuthn and `config.json`:
// loopback at the port it listens on (and the Vite dev server's in dev mode), or SANDBOX_PUBLIC_URL.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RelyingParty } from './routes/webauthn.js';
import type { SandboxSettings } from './settings.js';

export const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;
/** The Vite dev server, which serves the app from its own origin during development. */
const DEV_APP_PORTS = ['5173', '4173'];

export interface Origins {
  isOwnOrigin: (origin: string) => boolean;
  /** WebAuthn binds a credential to the page's origin and host name: those the app is served from. */
  relyingParty: RelyingParty;
  /** The `serviceAddress` of `config.json`: the origin the page was loaded from. */
  serviceAddress: (req: FastifyRequest) => string;
}

export function originsOf(app: FastifyInstance, settings: SandboxSettings): Origins {
  const port = (): number => {
    const a = app.server.address();
    return a && typeof a === 'object' ? a.port : settings.port;
  };
  return {
    isOwnOrigin: (origin) => {
      if (settings.publicUrl && origin === settings.publicUrl) return true;
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      if (url.protocol !== 'http:' || !LOOPBACK_HOST.test(url.host)) return false;
      return url.port === String(port()) || (settings.dev && DEV_APP_PORTS.includes(url.port));
    },
    relyingParty: {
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
    },
    serviceAddress: (req) => {
      const host = req.headers.host ?? '';
      if (LOOPBACK_HOST.test(host)) return `http://${host}`;
      if (settings.publicUrl) return settings.publicUrl;
      return `http://localhost:${port()}`;
    },
  };
}
