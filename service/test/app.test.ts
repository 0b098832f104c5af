/*
 * Drives the sandbox with injected HTTP requests and checks what it answers for the built app:
 * status codes, security and cache headers, the generated config.json, compressed copies and CORS.
 * Each test keeps its instance in the shared `h`, which the afterEach hook closes and clears.
 * Tests that need built files write a small dist folder into the harness's directory and then
 * restart it, because a running sandbox does not see a folder added later. Tests that call
 * `harness` directly run without a dist folder.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress.js';
import { harness, type Harness } from './harness.js';

let h: Harness | undefined;
// The optional call covers a test that failed before `h` was set, and clearing `h` keeps the next
// test from closing the same instance again.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * The caller must keep the harness that `restart()` returns, since the first one was built before
 * the files existed.
 */
async function withDist(env: Record<string, string> = {}): Promise<Harness> {
  const sandbox = await harness(env);
  // The dist folder is looked up when the sandbox is built; build a second one that sees it.
  const dist = join(sandbox.dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>orlimo</title>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  // Names src/main.ts so that the source map test can look for that string in the answer.
  writeFileSync(join(dist, 'assets', 'index-abc.js.map'), '{"version":3,"sources":["src/main.ts"]}');
  // An address no test expects: the config test passes only if the service answers with its own
  // values instead of this file.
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
    // Each directive is matched as a substring, so their order in the header does not matter.
    // 'wasm-unsafe-eval' lets WebAssembly compile without also allowing eval.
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
    // This directive would make browsers rewrite http subresource addresses to https, while the
    // config test below expects a plain http service address.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('sends the page and worker headers with pages, workers and the service, not with the app’s files', async () => {
    h = await withDist();
    const script = await h.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    expect(script.headers['cross-origin-resource-policy']).toBe('same-origin');
    // These headers govern documents, and the CSP workers too, so a script file loaded by a page
    // goes without them. The two headers checked above do apply to subresources.
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy']) {
      expect(script.headers[name]).toBeUndefined();
    }
    // Covers a page, a worker, generated config, an API answer and a path with no file behind it,
    // which gets the page headers although it ends in .js.
    for (const url of ['/', '/sw.js', '/config.json', '/api/getCountries', '/nowhere.js']) {
      const res = await h.app.inject({ method: 'GET', url });
      // The url sits in both compared objects so that a failure shows which path it was.
      expect({ url, csp: String(res.headers['content-security-policy']) }).toEqual({
        url,
        csp: expect.stringContaining("default-src 'self'") as unknown,
      });
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('serves the service worker uncached, under a policy that lets it run', async () => {
    h = await withDist();
    const res = await h.app.inject({ method: 'GET', url: '/sw.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('addEventListener');
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(String(res.headers['content-security-policy'])).toContain("worker-src 'self'");

    // A second instance without dist, to show that the worker is then a 404. It is not in `h`, so
    // the hook would not close it; the finally block does.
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
    // Keys not listed here are ignored. The 87 characters are the unpadded base64url length of 65
    // bytes, an uncompressed P-256 public key.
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
    // The address is given with a trailing slash and expected without one, and the string '1' must
    // come out as the boolean true.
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
    // `withDist` wrote this file, so the 404 means it is withheld, not that it is absent.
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

describe('precompressed files', () => {
  // Repetitive text shrinks well, so both files get compressed copies: 2800 characters of words
  // here and 1600 in the page, against 14 bytes in the tiny script.
  const script = `export const words = ${JSON.stringify('member '.repeat(400))};`;
  const page = `<!doctype html><title>orlimo</title><p>${'welcome '.repeat(200)}</p>`;

  async function withCompressedDist(): Promise<Harness> {
    const sandbox = await harness();
    const dist = join(sandbox.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'index-abc.js'), script);
    writeFileSync(join(dist, 'assets', 'tiny-abc.js'), 'console.log(1)');
    // Must run after the files are written and before the restart, so that the copies are in place
    // when the new instance is built.
    precompressDir(dist);
    // Too small to gain from a copy.
    expect(existsSync(join(dist, 'assets', 'tiny-abc.js.gz'))).toBe(false);
    return sandbox.restart();
  }

  // Keyed by the `sent` value of the cases below; identity stands for a body sent with no
  // Content-Encoding header.
  const decode: Record<string, (body: Buffer) => string> = {
    br: (body) => brotliDecompressSync(body).toString('utf8'),
    gzip: (body) => gunzipSync(body).toString('utf8'),
    identity: (body) => body.toString('utf8'),
  };

  // The first case accepts several encodings and expects brotli. In the third, q=0 refuses brotli
  // although its name appears in the header, so gzip must be chosen. An undefined `accept` sends
  // no header at all.
  it.each([
    { accept: 'gzip, deflate, br, zstd', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'br;q=0, gzip', sent: 'gzip' },
    { accept: undefined, sent: 'identity' },
  ])('sends $sent for "$accept"', async ({ accept, sent }) => {
    h = await withCompressedDist();
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    for (const [url, original, type] of [
      ['/', page, /text\/html/],
      ['/assets/index-abc.js', script, /javascript/],
    ] as const) {
      const res = await h.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(sent === 'identity' ? undefined : sent);
      expect(res.headers['content-type']).toMatch(type);
      // Needed on the uncompressed answer too: without it a cache could hand a brotli body to a
      // client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // Compares the raw bytes after decoding, because reading compressed data as a string would
      // corrupt it.
      expect(decode[sent]!(res.rawPayload)).toBe(original);
    }
  });

  it('sends a file without a copy as it stands', async () => {
    h = await withCompressedDist();
    const res = await h.app.inject({
      method: 'GET',
      url: '/assets/tiny-abc.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The client accepts both encodings, but this file has no copy to send.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1)');
  });
});

describe('CORS', () => {
  // The port is part of an origin, so localhost is allowed on 8100 and 5173 and refused on 9999.
  it.each([
    { origin: 'http://localhost:8100', allowed: true },
    { origin: 'http://127.0.0.1:8100', allowed: true },
    { origin: 'http://localhost:5173', allowed: true },
    { origin: 'http://localhost:9999', allowed: false },
    { origin: 'https://attacker.example', allowed: false },
  ])('$origin allowed: $allowed', async ({ origin, allowed }) => {
    h = await harness();
    // A preflight: browsers send one before a cross-origin POST with a JSON content type. A
    // refusal shows as a missing allow-origin header, not as a particular status.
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
