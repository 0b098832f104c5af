// Starts a sandbox as a child process on a free loopback port with a fresh temporary database, in
// dev mode, serving a built app. Shared by the browser tests and the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDevClient, type DevClient } from './client.js';

export interface SpawnedSandbox {
  url: string;
  dev: DevClient;
  logs: () => string;
  stop: () => Promise<void>;
}

const root = fileURLToPath(new URL('../../..', import.meta.url));
const READY = /\[sandbox\] listening on (http:\/\/\S+)/;
export const SANDBOX_START_TIMEOUT_MS = 30_000;

export async function spawnSandbox(dist: string): Promise<SpawnedSandbox> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(
      `The sandbox serves the built app, but ${join(dist, 'index.html')} is missing: run "npm run build" first.`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-e2e-'));
  const lines: string[] = [];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', 'serve'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SANDBOX_DEV: '1',
      SANDBOX_DB: join(dir, 'sandbox.db'),
      SANDBOX_DIST: dist,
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
      rmSync(dir, { recursive: true, force: true });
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

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { url, dev: createDevClient(url), logs: () => lines.join('\n'), stop };
}
