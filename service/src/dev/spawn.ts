// Starts a sandbox as a child process on loopback, in dev mode, serving a built app: on a free port
// with a fresh temporary database, or on a given port and database so that a test can kill it and
// start it again where it was. Shared by the browser tests, the sandbox's process tests and the
// benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDevClient, type DevClient } from './client.js';

export interface SpawnedSandbox {
  url: string;
  /** The process id, for tests that watch its memory. */
  pid: number;
  dev: DevClient;
  logs: () => string;
  /** SIGTERM; the temporary database goes with it, a given one stays. */
  stop: () => Promise<void>;
  /** SIGKILL: no shutdown hook runs, whatever was being written is cut off. The database stays. */
  kill: () => Promise<void>;
}

export interface SpawnOptions {
  /** A database to open (and keep); a fresh temporary one when absent. */
  dbPath?: string;
  /** 0, the default, picks a free port. */
  port?: number;
  /** More environment for the sandbox, e.g. SANDBOX_APP_DEBUG. */
  env?: Readonly<Record<string, string>>;
  /** Tests of the service alone need no built app; by default a missing build is an error. */
  withoutApp?: boolean;
}

const root = fileURLToPath(new URL('../../..', import.meta.url));
const READY = /\[sandbox\] listening on (http:\/\/\S+)/;
export const SANDBOX_START_TIMEOUT_MS = 30_000;

export async function spawnSandbox(dist: string, options: SpawnOptions = {}): Promise<SpawnedSandbox> {
  if (!options.withoutApp && !existsSync(join(dist, 'index.html'))) {
    throw new Error(
      `The sandbox serves the built app, but ${join(dist, 'index.html')} is missing: run "npm run build" first.`,
    );
  }
  const dir = options.dbPath === undefined ? mkdtempSync(join(tmpdir(), 'sandbox-e2e-')) : undefined;
  const dbPath = options.dbPath ?? join(dir ?? '', 'sandbox.db');
  const removeTemporary = () => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
  const lines: string[] = [];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', 'serve'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      SANDBOX_DEV: '1',
      SANDBOX_DB: dbPath,
      SANDBOX_DIST: dist,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    if (lines.length > 500) lines.splice(0, lines.length - 500);
  };
  child.stderr?.on('data', keep);

  let started = false;
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail('did not start within 30 s'), SANDBOX_START_TIMEOUT_MS);
    function fail(why: string) {
      clearTimeout(timer);
      if (started) return;
      child.kill('SIGTERM');
      removeTemporary();
      reject(new Error(`The sandbox ${why}. Its output:\n${lines.join('\n')}`));
    }
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      const m = READY.exec(chunk.toString('utf8'));
      if (m?.[1]) {
        clearTimeout(timer);
        started = true;
        resolve(m[1]);
      }
    });
    child.once('error', (err) => fail(`could not be started (${err.message})`));
    child.once('exit', (code, signal) => fail(`exited early (code ${code}, signal ${signal})`));
  });

  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill(signal);
      await exited;
    }
  };
  const stop = async () => {
    await end('SIGTERM');
    removeTemporary();
  };
  return {
    url,
    pid: child.pid ?? 0,
    dev: createDevClient(url),
    logs: () => lines.join('\n'),
    stop,
    kill: () => end('SIGKILL'),
  };
}
