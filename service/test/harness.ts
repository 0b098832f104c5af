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
  /**
   * A POST. Under /api it carries a live session of the member its `phn` names (minted on first
   * use, on a device of its own, linking nothing), as the app's calls do once signed in; `session`
   * null sends none, a text sends that token.
   */
  post(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
    session?: string | null,
  ): Promise<{ status: number; json: Json }>;
  /** A POST as a caller holding nothing but what it sends: no session unless `session` is given. */
  bare(
    path: string,
    body: unknown,
    session?: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; json: Json }>;
  /** A session of the member on the device `udid`, as the dev API mints it (linking the device). */
  signIn(phone: string, udid?: string): Promise<string>;
  get(path: string): Promise<{ status: number; json: Json }>;
  patch(path: string, body: unknown): Promise<{ status: number; json: Json }>;
  /** The sandbox again on the same database, as after a restart. */
  restart(): Promise<Harness>;
  close(): Promise<void>;
}

export type Json = unknown;

const JSON_TYPE = { 'content-type': 'application/json' };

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
  const tokens = new Map<number, string>();
  const sessionFor = (payload: unknown): string | null => {
    let value: unknown = payload;
    if (typeof payload === 'string') {
      try {
        value = JSON.parse(payload);
      } catch {
        return null;
      }
    }
    const named = value && typeof value === 'object' ? (value as { phn?: unknown }).phn : undefined;
    const m = typeof named === 'string' ? sandbox.ctx.members.find(named) : undefined;
    if (!m) return null;
    const known = tokens.get(m.id);
    if (known && sandbox.ctx.sessions.fromHeader(`Bearer ${known}`)?.memberId === m.id) return known;
    const token = sandbox.ctx.sessions.mint(m.id, `harness-device-${m.id}`).token;
    tokens.set(m.id, token);
    return token;
  };
  const send = (url: string, payload: unknown, headers: Record<string, string>, session: string | null) =>
    inject({
      method: 'POST',
      url,
      headers: session === null ? headers : { ...headers, authorization: `Bearer ${session}` },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  const h: Harness = {
    ...sandbox,
    dir,
    settings,
    clock,
    lines,
    post: (url, payload, headers = JSON_TYPE, session) =>
      send(
        url,
        payload,
        headers,
        session !== undefined || !url.startsWith('/api/') ? (session ?? null) : sessionFor(payload),
      ),
    bare: (url, payload, session, headers = JSON_TYPE) => send(url, payload, headers, session ?? null),
    async signIn(phone, udid = 'phone-of-member') {
      const res = await inject({ method: 'POST', url: '/dev/sessions', payload: { phone, udid } });
      const token = field(res.json, 'session');
      if (typeof token !== 'string') throw new Error(`no session minted: ${JSON.stringify(res.json)}`);
      return token;
    },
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
/**
 * POSTs as members' apps behind given client addresses, for the tests of what each address may do:
 * the member a body's `phn` names gets one session (minted on first use, kept until `forget`).
 */
export function fromAddresses(sandbox: () => Harness) {
  const tokens = new Map<number, string>();
  const from = async (address: string, path: string, body: object, withSession = true): Promise<number> => {
    const h = sandbox();
    const named = (body as { phn?: unknown }).phn;
    const m = typeof named === 'string' ? h.ctx.members.find(named) : undefined;
    let token = m && tokens.get(m.id);
    if (m && !token) {
      token = h.ctx.sessions.mint(m.id, `device-of-${m.id}`).token;
      tokens.set(m.id, token);
    }
    const headers = withSession && token ? { authorization: `Bearer ${token}` } : {};
    const res = await h.app.inject({
      method: 'POST',
      url: path,
      payload: body,
      headers,
      remoteAddress: address,
    });
    return res.statusCode;
  };
  return { from, forget: () => tokens.clear() };
}

export function printedCode(lines: string[], phone: string): string {
  const prefix = `[outbox] code for ${phone}: `;
  const line = lines.filter((l) => l.startsWith(prefix)).at(-1);
  if (!line) throw new Error(`no code printed for ${phone}`);
  return line.slice(prefix.length);
}
