// The sandbox as a separate process on loopback, for tests that need a real second process: bursts
// of requests from outside, and a kill in the middle of writes.
import { tmpdir } from 'node:os';
import { spawnSandbox, type SpawnedSandbox } from '../src/dev/spawn.js';

export type SandboxProcess = SpawnedSandbox;

export function startSandboxProcess(
  dbPath: string,
  env: Readonly<Record<string, string>> = {},
): Promise<SandboxProcess> {
  return spawnSandbox(tmpdir(), { dbPath, withoutApp: true, env });
}

export interface Answer {
  status: number;
  json: unknown;
}

/** No answer came: the connection failed or was cut, for the reason in `cause`. */
export interface NoAnswer {
  status: 'no answer';
  cause: string;
  /** The socket-level code (ECONNRESET, EPIPE, UND_ERR_SOCKET, ...), where there is one. */
  code: string | undefined;
}

/** What fetch's "fetch failed" wraps: the socket's own error says what happened. */
function causeOf(error: unknown): { cause: string; code: string | undefined } {
  const inner = error instanceof Error && error.cause !== undefined ? error.cause : error;
  const code =
    typeof inner === 'object' && inner !== null && 'code' in inner && typeof inner.code === 'string'
      ? inner.code
      : undefined;
  const message = inner instanceof Error ? inner.message : String(inner);
  return { cause: code ? `${code}: ${message}` : message, code };
}

/** A POST with a JSON (or raw) body, with a session when given; a connection that fails or is cut off says why. */
export async function post(
  base: string,
  path: string,
  body: unknown,
  raw = false,
  session?: string,
): Promise<Answer | NoAnswer> {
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
  } catch (error) {
    return { status: 'no answer', ...causeOf(error) };
  }
}
