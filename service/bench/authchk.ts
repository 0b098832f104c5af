// npm run bench:service: requests per second and p99 latency of "/authchk" beside a bare Fastify
// route, in one run. The servers run in a child process so that the load generator does not share
// their event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { DEMO_MEMBER } from '../src/dev/demo.js';
import { buildSandbox } from '../src/server.js';
import { settingsFromEnv } from '../src/settings.js';

const DURATION_S = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const body = JSON.stringify({ phn: DEMO_MEMBER.phone });

async function serve(dir: string): Promise<void> {
  // Dev mode off, as a deployment would run: no request log, no scripts.
  // One client and one member at full speed: limits far above it, so that their check is measured
  // and not their refusals.
  const settings = settingsFromEnv({
    SANDBOX_DB: join(dir, 'bench.db'),
    SANDBOX_DIST: join(dir, 'dist'),
    SANDBOX_RATE_API_PER_ADDRESS: '1000000000/1m',
    SANDBOX_RATE_MEMBER_READS: '1000000000/1m',
  });
  const { app, ctx } = await buildSandbox({ settings });
  // A member as the hub sees one: verified, a method enrolled, a request pending.
  const m = ctx.members.upsert(DEMO_MEMBER.phone, { verified_code: 1, jrny_pre: 1, is_finger: 1 });
  if (m) ctx.requests.create(m.id, 24 * 3_600_000, false);
  // Signed in, as the app calls it: the session check is part of what is measured.
  const session = m ? ctx.sessions.mint(m.id, 'bench-device').token : '';
  const bare = Fastify();
  bare.post('/bare', () => ({ status: 200 }));
  const sandboxUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ sandboxUrl, bareUrl, session })}\n`);
}

interface Figures {
  name: string;
  rps: number;
  p99: number;
  p50: number;
  errors: number;
  non2xx: number;
}

let authorization = '';

async function load(name: string, url: string): Promise<Figures> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/javascript', authorization },
    body,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  return {
    name,
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors,
    non2xx: r.non2xx,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const urls = await new Promise<{ sandboxUrl: string; bareUrl: string; session: string }>(
      (resolve, reject) => {
        child.stdout.once('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString('utf8')) as never));
        child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
      },
    );
    authorization = `Bearer ${urls.session}`;
    // Warm both up so that the first figures do not carry the JIT's start.
    await autocannon({
      url: `${urls.sandboxUrl}/api/authchk`,
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', authorization },
      duration: 2,
    });
    await autocannon({
      url: `${urls.bareUrl}/bare`,
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
      duration: 2,
    });
    const results = [
      await load('bare Fastify route', `${urls.bareUrl}/bare`),
      await load('/api/authchk', `${urls.sandboxUrl}/api/authchk`),
    ];
    console.log(
      `Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} x${cpus().length}; ` +
        `${CONNECTIONS} connections, ${DURATION_S} s each`,
    );
    console.log('| route | requests/s | p50 ms | p99 ms | errors | non-2xx |');
    console.log('|---|---:|---:|---:|---:|---:|');
    for (const f of results)
      console.log(`| ${f.name} | ${f.rps} | ${f.p50} | ${f.p99} | ${f.errors} | ${f.non2xx} |`);
    const [bare, authchk] = results;
    if (bare && authchk)
      console.log(`"/authchk" runs at ${Math.round((100 * authchk.rps) / bare.rps)}% of the bare route.`);
    if (results.some((f) => f.errors > 0 || f.non2xx > 0)) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve' && process.argv[3]) {
  void serve(process.argv[3]);
} else {
  void main();
}
