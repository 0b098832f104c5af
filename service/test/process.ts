// The sandbox as a separate process on loopback, for tests that need a real second process: bursts
// of requests from outside, and a kill in the middle of writes.
import { tmpdir } from 'node:os';
import { spawnSandbox, type SpawnedSandbox } from '../src/dev/spawn.js';

export type SandboxProcess = SpawnedSandbox;

export function startSandboxProcess(dbPath: string): Promise<SandboxProcess> {
  return spawnSandbox(tmpdir(), { dbPath, withoutApp: true });
}

export interface Answer {
  status: number;
  json: unknown;
}

/** A POST with a JSON (or raw) body, with a session when given; a connection cut off reads as status 0. */
export async function post(
  base: string,
  path: string,
  body: unknown,
  raw = false,
  session?: string,
): Promise<Answer> {
  try {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(session === undefined ? {} : { authorization: `Bearer ${session}` }),
      },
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
