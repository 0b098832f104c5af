// Requests to a sandbox process from chosen loopback addresses (all of 127.0.0.0/8 reaches it on
// Linux), so that one test can be several clients: attackers and a member each on their own address.
import { readFileSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';

export interface Client {
  /** POSTs a JSON body; a connection cut off reads as status 0. */
  post(path: string, body: unknown): Promise<number>;
  close(): void;
}

export function client(base: string, localAddress: string, sockets = 16): Client {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, localAddress });
  return {
    post: (path, body) =>
      new Promise((resolve) => {
        const payload = Buffer.from(JSON.stringify(body));
        const req = request(
          {
            host: url.hostname,
            port: url.port,
            path: `/api${path}`,
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json', 'content-length': payload.length },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
            res.on('error', () => resolve(0));
          },
        );
        req.on('error', () => resolve(0));
        req.end(payload);
      }),
    close: () => agent.destroy(),
  };
}

/** Runs the tasks `width` at a time. */
export async function pool<T>(tasks: Array<() => Promise<T>>, width: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tasks.length) {
        const i = next++;
        results[i] = await tasks[i]!();
      }
    }),
  );
  return results;
}

/** Bytes on disk of an SQLite database with its write-ahead log. */
export function databaseBytes(path: string): { db: number; wal: number } {
  const size = (p: string) => {
    try {
      return statSync(p).size;
    } catch {
      return 0;
    }
  };
  return { db: size(path), wal: size(`${path}-wal`) };
}

/** Resident memory of a process in bytes (Linux). */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  return Number(kb ?? 0) * 1024;
}

/** Counts of each status. */
export function tally(statuses: number[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}
