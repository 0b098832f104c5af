import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function withDist(env: Record<string, string> = {}): Promise<Harness> {
  const sandbox = await harness(env);
  // The dist folder is looked up when the sandbox is built; build a second one that sees it.
  const dist = join(sandbox.dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>orlimo</title>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-abc.js.map'), '{"version":3,"sources":["src/main.ts"]}');
  writeFileSync(join(dist, 'config.json'), '{"serviceAddress":"https://elsewhere.example"}');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  return sandbox.restart();
}

describe('serving the app', () => {
  it('serves index.html uncached under a CSP the app runs with', async () => {
    h = await withDist();
    const res = await h.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>orlimo</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
      "base-uri 'none'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob: data:",
      "connect-src 'self'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('serves the service worker uncached, under a policy that lets it run', async () => {
    h = await withDist();
    const res = await h.app.inject({ method: 'GET', url: '/sw.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('addEventListener');
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(String(res.headers['content-security-policy'])).toContain("worker-src 'self'");

    const unbuilt = await harness();
    try {
      expect((await unbuilt.app.inject({ method: 'GET', url: '/sw.js' })).statusCode).toBe(404);
    } finally {
      await unbuilt.close();
    }
  });

  it('serves the built files, and its own config.json rather than the built one', async () => {
    h = await withDist();
    const js = await h.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    const config = await h.app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { host: '127.0.0.1:8123' },
    });
    expect(config.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(config.body)).toMatchObject({
      serviceAddress: 'http://127.0.0.1:8123',
      push: {
        appId: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
        senderNumber: expect.stringMatching(/^\d{12}$/) as unknown,
        vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) as unknown,
      },
      fingerprintSecret: 'sandbox-fingerprint-secret',
      debug: false,
    });
  });

  it('takes config values from the environment, and the public address for other hosts', async () => {
    h = await harness({
      SANDBOX_FINGERPRINT_SECRET: 'from-env',
      SANDBOX_APP_DEBUG: '1',
      SANDBOX_PUBLIC_URL: 'https://sandbox.example.org/',
    });
    const config = await h.app.inject({
      method: 'GET',
      url: '/config.json',
      headers: { host: 'sandbox.example.org' },
    });
    expect(JSON.parse(config.body)).toMatchObject({
      serviceAddress: 'https://sandbox.example.org',
      fingerprintSecret: 'from-env',
      debug: true,
    });
  });

  it('keeps the source maps of the build to itself', async () => {
    h = await withDist();
    const map = await h.app.inject({ method: 'GET', url: '/assets/index-abc.js.map' });
    expect(map.statusCode).toBe(404);
    expect(map.body).not.toContain('src/main.ts');
  });

  it('says how to build the app when dist/ is missing', async () => {
    h = await harness();
    const res = await h.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});

describe('CORS', () => {
  it.each([
    { origin: 'http://localhost:8100', allowed: true },
    { origin: 'http://127.0.0.1:8100', allowed: true },
    { origin: 'http://localhost:5173', allowed: true },
    { origin: 'http://localhost:9999', allowed: false },
    { origin: 'https://attacker.example', allowed: false },
  ])('$origin allowed: $allowed', async ({ origin, allowed }) => {
    h = await harness();
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/authchk',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
