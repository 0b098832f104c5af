// A sandbox on a fresh temporary database with a hand-driven clock, for route tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import type { Resolve } from '../src/domain/push-target.js';
import { buildSandbox, type Sandbox } from '../src/server.js';
import { settingsFromEnv, type SandboxSettings } from '../src/settings.js';

export { DEMO_MEMBER, SECOND_MEMBER } from '../src/dev/demo.js';

export const START = Date.UTC(2025, 5, 2, 8, 30);
export const MINUTE = 60_000;

export interface Harness extends Sandbox {
  dir: string;
  settings: SandboxSettings;
  clock: { now: number };
  lines: string[];
  post(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Json }>;
  get(path: string): Promise<{ status: number; json: Json }>;
  patch(path: string, body: unknown): Promise<{ status: number; json: Json }>;
  /** The sandbox again on the same database, as after a restart. */
  restart(): Promise<Harness>;
  close(): Promise<void>;
}

export type Json = unknown;

/** One field of an answer, for the few tests that need a value rather than a shape. */
export function field(json: Json, name: string): unknown {
  return json && typeof json === 'object' ? (json as Record<string, unknown>)[name] : undefined;
}

export async function harness(
  env: Record<string, string> = {},
  existing?: { dir: string; clock: { now: number } },
  resolve?: Resolve,
): Promise<Harness> {
  const dir = existing?.dir ?? mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  const settings = settingsFromEnv({
    SANDBOX_DB: join(dir, 'sandbox.db'),
    SANDBOX_DIST: join(dir, 'dist'),
    SANDBOX_DEV: '1',
    PORT: '8100',
    ...env,
  });
  const clock = existing?.clock ?? { now: START };
  const lines: string[] = [];
  const sandbox = await buildSandbox({
    settings,
    now: () => clock.now,
    print: (l) => lines.push(l),
    resolve,
  });
  const inject = async (opts: InjectOptions) => {
    const res = await sandbox.app.inject(opts);
    let json: Json = null;
    try {
      json = res.body ? JSON.parse(res.body) : null;
    } catch {
      json = res.body;
    }
    return { status: res.statusCode, json };
  };
  const h: Harness = {
    ...sandbox,
    dir,
    settings,
    clock,
    lines,
    post: (url, payload, headers = { 'content-type': 'application/json' }) =>
      inject({
        method: 'POST',
        url,
        headers,
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      }),
    get: (url) => inject({ method: 'GET', url }),
    patch: (url, payload) => inject({ method: 'PATCH', url, payload: payload as object }),
    async restart() {
      await sandbox.app.close();
      return harness(env, { dir, clock }, resolve);
    },
    async close() {
      await sandbox.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return h;
}

/** The newest code printed on the console for `phone`. */
export function printedCode(lines: string[], phone: string): string {
  const prefix = `[outbox] code for ${phone}: `;
  const line = lines.filter((l) => l.startsWith(prefix)).at(-1);
  if (!line) throw new Error(`no code printed for ${phone}`);
  return line.slice(prefix.length);
}
