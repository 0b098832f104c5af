// The sandbox as a separate process on loopback, for tests that need a real second process: bursts
// of requests from outside, and a kill in the middle of writes.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const READY = /\[sandbox\] listening on (http:\/\/\S+)/;

export interface SandboxProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** SIGKILL: no shutdown hook runs, whatever was being written is cut off. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export async function startSandboxProcess(
  dbPath: string,
  env: Record<string, string> = {},
): Promise<SandboxProcess> {
  const lines: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli.ts', 'serve'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SANDBOX_DEV: '1', SANDBOX_DB: dbPath, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (chunk: Buffer) => lines.push(chunk.toString('utf8'));
  child.stderr?.on('data', keep);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`sandbox did not start:\n${lines.join('')}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      const m = READY.exec(chunk.toString('utf8'));
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`sandbox exited early (${code ?? signal}):\n${lines.join('')}`));
    });
  });
  const end = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await exited;
  };
  return { url, child, output: () => lines.join(''), kill: end('SIGKILL'), stop: end('SIGTERM') };
}

export interface Answer {
  status: number;
  json: unknown;
}

/** A POST with a JSON (or raw) body; a connection cut off reads as status 0. */
export async function post(base: string, path: string, body: unknown, raw = false): Promise<Answer> {
  try {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: raw ? String(body) : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // kept as text
    }
    return { status: res.status, json };
  } catch {
    return { status: 0, json: null };
  }
}
