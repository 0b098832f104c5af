// Slow and idle connections held against a sandbox process from other loopback addresses: each is
// closed in time, the caps hold, memory stays bounded and a member's requests are answered.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECOND_MEMBER } from './harness.js';
import { client, residentBytes } from './loopback.js';
import { startSandboxProcess, type SandboxProcess } from './process.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Short so that the test is; the defaults are in the README.
const HEADERS_MS = 700;
const REQUEST_MS = 1500;
const IDLE_MS = 1000;
const CHECK_MS = 100;
const PER_ADDRESS = 40;
const UPLOADS = 6;

let sandbox: SandboxProcess;
let host = '';
let port = 0;
const dir = mkdtempSync(join(tmpdir(), 'sandbox-connections-'));

beforeAll(async () => {
  sandbox = await startSandboxProcess(join(dir, 'sandbox.db'), {
    SANDBOX_HEADERS_TIMEOUT_MS: String(HEADERS_MS),
    SANDBOX_REQUEST_TIMEOUT_MS: String(REQUEST_MS),
    SANDBOX_IDLE_TIMEOUT_MS: String(IDLE_MS),
    SANDBOX_TIMEOUT_CHECK_MS: String(CHECK_MS),
    SANDBOX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    SANDBOX_MAX_UPLOADS: String(UPLOADS),
  });
  const url = new URL(sandbox.url);
  host = url.hostname;
  port = Number(url.port);
});
afterAll(async () => {
  await sandbox.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Held {
  socket: Socket;
  /** Milliseconds from the connection to its close by the server; undefined while open. */
  closedAfter?: number;
  /** The first line the server answered, if any. */
  answer?: string;
  sent: number;
}

/** Opens a connection from `localAddress`; `feed` writes to it as the test wants. */
function hold(localAddress: string, feed: (h: Held) => void): Promise<Held> {
  return new Promise((resolve) => {
    const socket = connect({ host, port, localAddress });
    const held: Held = { socket, sent: 0 };
    const opened = Date.now();
    socket.on('data', (d: Buffer) => {
      held.answer ??= d.toString('latin1').split('\r\n')[0];
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      held.closedAfter = Date.now() - opened;
    });
    socket.on('connect', () => {
      feed(held);
      resolve(held);
    });
  });
}

/** Writes `bytes` every `everyMs` until the socket closes. */
function trickle(h: Held, bytes: Buffer, everyMs: number): void {
  const timer = setInterval(() => {
    if (h.socket.destroyed) clearInterval(timer);
    else {
      h.socket.write(bytes);
      h.sent += bytes.length;
    }
  }, everyMs);
  h.socket.on('close', () => clearInterval(timer));
}

const until = async (ok: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

const HEAD = (path: string, extra: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${extra}`;

describe('held connections', () => {
  it('closes slow headers, slow bodies and idle connections in time; memory stays bounded; the member is answered', async () => {
    const member = client(sandbox.url, '127.0.0.2', 2);
    const before = residentBytes(sandbox.pid);
    let peak = before;
    const watch = setInterval(() => {
      peak = Math.max(peak, residentBytes(sandbox.pid));
    }, 50);

    const started = Date.now();
    // A header byte every 100 ms: never idle, never done.
    const slowHeaders = await Promise.all(
      Array.from({ length: 30 }, () =>
        hold('127.0.0.20', (h) => {
          h.socket.write(HEAD('/api/authchk', ''));
          trickle(h, Buffer.from('X'), 100);
        }),
      ),
    );
    // Voice takes: 2 MB announced, most of it sent at once, the rest a kilobyte at a time.
    const slowBodies = await Promise.all(
      Array.from({ length: 30 }, () =>
        hold('127.0.0.21', (h) => {
          h.socket.write(HEAD('/api/audio/verify', 'Content-Length: 2000000\r\n\r\n'));
          h.socket.write(Buffer.alloc(1_500_000, 'a'));
          trickle(h, Buffer.alloc(1024, 'a'), 100);
        }),
      ),
    );
    // Connected, then silent.
    const idle = await Promise.all(Array.from({ length: 20 }, () => hold('127.0.0.22', () => undefined)));

    const answers: number[] = [];
    while (Date.now() - started < REQUEST_MS + 500) {
      answers.push(await member.post('/authchk', { phn: SECOND_MEMBER.phone }));
      await new Promise((r) => setTimeout(r, 100));
    }
    const all = [...slowHeaders, ...slowBodies, ...idle];
    await until(() => all.every((h) => h.closedAfter !== undefined), 3000);
    clearInterval(watch);
    member.close();

    const closed = all.filter((h) => h.closedAfter !== undefined).length;
    const latest = (hs: Held[]) => Math.max(...hs.map((h) => h.closedAfter ?? Infinity));
    // Refused before their body is read: a 503, which a client still sending may not get to read.
    const refusedUploads = slowBodies.filter((h) => (h.closedAfter ?? Infinity) < REQUEST_MS / 2).length;
    const readUploads = slowBodies.filter((h) => h.answer === 'HTTP/1.1 408 Request Timeout').length;
    console.log(
      `[connections] ${closed}/${all.length} closed; slow headers by ${latest(slowHeaders)} ms, ` +
        `slow bodies by ${latest(slowBodies)} ms (${refusedUploads} uploads refused at once), idle by ${latest(idle)} ms; ` +
        `memory ${(before / 2 ** 20).toFixed(0)} MB -> peak ${(peak / 2 ** 20).toFixed(0)} MB; member answers ${answers.length}, ` +
        `all 200: ${answers.every((s) => s === 200)}`,
    );

    expect(closed).toBe(all.length);
    expect(latest(slowHeaders)).toBeLessThan(HEADERS_MS + 4 * CHECK_MS + 400);
    expect(latest(slowBodies)).toBeLessThan(REQUEST_MS + 4 * CHECK_MS + 400);
    expect(latest(idle)).toBeLessThan(IDLE_MS + 500);
    // Slow headers and bodies were told why.
    expect(slowHeaders.every((h) => h.answer === 'HTTP/1.1 408 Request Timeout')).toBe(true);
    expect(readUploads).toBe(UPLOADS);
    expect(refusedUploads).toBe(30 - UPLOADS);
    // Six uploads of 2 MB in memory at most, not thirty.
    expect(peak - before).toBeLessThan(120 * 2 ** 20);
    expect(answers.length).toBeGreaterThan(5);
    expect(answers.every((s) => s === 200)).toBe(true);
  }, 20_000);

  it('closes connections over the cap of one address at once, and not those of another', async () => {
    const many = await Promise.all(
      Array.from({ length: PER_ADDRESS + 10 }, () => hold('127.0.0.30', () => undefined)),
    );
    await until(() => many.filter((h) => h.closedAfter !== undefined).length >= 10, 1000);
    const closedAtOnce = many.filter((h) => h.closedAfter !== undefined && h.closedAfter < IDLE_MS / 2);
    expect(closedAtOnce).toHaveLength(10);
    const member = client(sandbox.url, '127.0.0.3', 1);
    expect(await member.post('/authchk', { phn: SECOND_MEMBER.phone })).toBe(200);
    member.close();
    for (const h of many) h.socket.destroy();
  });
});

describe('bodies over the limit', () => {
  it('are refused while they stream in, not once they have arrived', async () => {
    const h = await hold('127.0.0.40', (held) => {
      held.socket.write(HEAD('/api/authchk', 'Transfer-Encoding: chunked\r\n\r\n'));
      const chunk = Buffer.alloc(16 * 1024, 'a');
      trickle(
        held,
        Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]),
        2,
      );
    });
    await until(() => h.closedAfter !== undefined, 3000);
    expect(h.answer).toBe('HTTP/1.1 413 Payload Too Large');
    // The limit is 256 KiB; the client had sent little more when it was cut off.
    expect(h.sent).toBeLessThan(1024 * 1024);
  });

  it('are refused by their announced length before any of the body is read', async () => {
    const h = await hold('127.0.0.41', (held) => {
      held.socket.write(HEAD('/api/audio/verify', 'Content-Length: 50000000\r\n\r\n'));
    });
    await until(() => h.answer !== undefined, 2000);
    expect(h.answer).toBe('HTTP/1.1 413 Payload Too Large');
    h.socket.destroy();
  });
});
