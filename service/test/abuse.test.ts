// The sandbox as a separate process, driven from this one over loopback: a bounded burst of abuse
// beside valid traffic, and a SIGKILL in the middle of writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MemberState } from '../src/dev/types.js';
import { DEMO_MEMBER, SECOND_MEMBER } from './harness.js';
import { post, startSandboxProcess, type SandboxProcess } from './process.js';

let sandbox: SandboxProcess | undefined;
let dir = '';
afterEach(async () => {
  await sandbox?.stop();
  sandbox = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const fresh = () => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-abuse-'));
  return join(dir, 'sandbox.db');
};

async function state(base: string, phone: string): Promise<MemberState> {
  const res = await fetch(`${base}/dev/members/${encodeURIComponent(phone)}`);
  return (await res.json()) as MemberState;
}

/** A well-formed MPEG-4 take of `size` bytes, as the voice routes accept it. */
function take(size = 4096): string {
  const bytes = Buffer.alloc(size);
  bytes.writeUInt32BE(24, 0);
  bytes.write('ftypisom', 4, 'latin1');
  return `data:audio/mp4;base64,${bytes.toString('base64')}`;
}

function nested(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { v };
  return v;
}

describe('under a burst of abuse', () => {
  it('keeps answering valid requests, refuses the abusive ones, and loses nothing committed', async () => {
    sandbox = await startSandboxProcess(fresh());
    const base = `${sandbox.url}/api`;
    const member = DEMO_MEMBER.phone;
    const other = SECOND_MEMBER.phone;
    // The valid traffic is a signed-in member's.
    const { session } = await sandbox.dev.createSession(other, 'phone-b');
    const started = Date.now();

    const abusive: Array<() => Promise<{ status: number; json: unknown }>> = [
      ...Array.from({ length: 30 }, () => () => post(base, '/verifyphn', { phn: member })),
      ...Array.from(
        { length: 40 },
        (_, i) => () => post(base, '/member/code', { phn: member, code: String(i).padStart(6, '0') }),
      ),
      ...Array.from(
        { length: 80 },
        (_, i) => () => post(base, '/customer/name', { phn: `27-8${String(i).padStart(8, '0')}` }),
      ),
      ...Array.from(
        { length: 5 },
        () => () => post(base, '/authchk', { phn: other, pad: 'x'.repeat(2 << 20) }),
      ),
      ...Array.from({ length: 10 }, () => () => post(base, '/authchk', '{"phn":', true)),
      ...Array.from({ length: 10 }, () => () => post(base, '/authchk', nested(5000))),
      ...Array.from({ length: 10 }, () => () => post(base, '/authchk', { phn: 12345 })),
    ];
    const tickets = Array.from({ length: 20 }, (_, i) => `burst ticket ${i}`);
    const valid: Array<() => Promise<{ status: number; json: unknown }>> = [
      ...Array.from({ length: 30 }, () => () => post(base, '/authchk', { phn: other }, false, session)),
      ...tickets.map((issue) => () => post(base, '/customer/support', { phn: other, issue }, false, session)),
    ];

    // Interleaved, a few dozen at a time, as a client hammering the service would.
    type Run = (typeof valid)[number];
    const all: Array<{ run: Run; valid: boolean }> = [];
    const queue = { abusive: [...abusive], valid: [...valid] };
    while (queue.abusive.length + queue.valid.length > 0) {
      for (const run of queue.abusive.splice(0, 3)) all.push({ run, valid: false });
      for (const run of queue.valid.splice(0, 1)) all.push({ run, valid: true });
    }
    expect(all).toHaveLength(abusive.length + valid.length);
    const results: Array<{ valid: boolean; status: number; json: unknown }> = [];
    for (let i = 0; i < all.length; i += 25) {
      const batch = all.slice(i, i + 25);
      results.push(...(await Promise.all(batch.map(async (r) => ({ valid: r.valid, ...(await r.run()) })))));
    }
    expect(Date.now() - started).toBeLessThan(20_000);

    const validOnes = results.filter((r) => r.valid);
    expect(validOnes.map((r) => r.status)).toEqual(validOnes.map(() => 200));
    const bad = results.filter((r) => !r.valid).map((r) => r.status);
    expect(bad).not.toContain(0);
    expect(bad.filter((s) => s >= 500)).toEqual([]);
    expect(bad.filter((s) => s === 429).length).toBeGreaterThan(0);
    expect(bad.filter((s) => s === 413).length).toBe(5);
    // Every refusal is a 4xx; the few abusive requests inside the limits got their ordinary answers.
    expect(bad.every((s) => s === 200 || (s >= 400 && s < 500))).toBe(true);

    const after = await state(sandbox.url, other);
    expect(after.tickets.map((t) => t.issue).sort()).toEqual([...tickets].sort());
    // The member hammered with wrong codes was not signed in by any of them.
    expect((await state(sandbox.url, member)).member.verified_code).toBe(0);
  }, 40_000);
});

describe('killed in the middle of writes', () => {
  it('restarts with every acknowledged record and no half-written enrolment', async () => {
    const db = fresh();
    sandbox = await startSandboxProcess(db);
    const base = `${sandbox.url}/api`;
    const member = DEMO_MEMBER.phone;
    const other = SECOND_MEMBER.phone;
    const sessions = {
      member: (await sandbox.dev.createSession(member, 'phone-a')).session,
      other: (await sandbox.dev.createSession(other, 'phone-b')).session,
    };

    const acked: string[] = [];
    let inFlight = 0;
    let stop = false;
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const issue = `ticket ${w}-${i}`;
        inFlight += 1;
        const res = await post(base, '/customer/support', { phn: other, issue }, false, sessions.other);
        inFlight -= 1;
        if (res.status === 200) acked.push(issue);
      }
    });
    // Enrolment after enrolment: a first take starts afresh, three more complete it.
    let takesAcked = 0;
    let takesIfInFlight: number | null = null;
    const voice = (async () => {
      for (let i = 0; !stop; i++) {
        const first = i % 4 === 0;
        takesIfInFlight = first ? 1 : takesAcked + 1;
        const res = await post(
          base,
          first ? '/audio/register' : '/audio/update',
          { phn: member, base_64_str: take(), code: null },
          false,
          sessions.member,
        );
        if (res.status !== 200) break;
        expect((res.json as { status?: number }).status).toBe(200);
        takesAcked = takesIfInFlight;
        takesIfInFlight = null;
      }
    })();

    // Let writes commit, then cut the process off while more are on the wire.
    while (acked.length < 40 || takesAcked < 2) await new Promise((r) => setTimeout(r, 5));
    const inFlightAtKill = inFlight;
    const takesAtKill = { acked: takesAcked, inFlight: takesIfInFlight };
    const ackedAtKill = [...acked];
    await sandbox.kill();
    stop = true;
    await Promise.all([...writers, voice]);

    sandbox = await startSandboxProcess(db);
    const after = await state(sandbox.url, other);
    const stored = after.tickets.map((t) => t.issue);
    for (const issue of ackedAtKill) expect(stored).toContain(issue);
    // Nothing beyond what was acknowledged or on the wire, and no ticket twice.
    expect(stored.length).toBeLessThanOrEqual(ackedAtKill.length + inFlightAtKill);
    expect(new Set(stored).size).toBe(stored.length);

    // The enrolment is as its last acknowledged take left it, or as the one on the wire did.
    const takes = (await state(sandbox.url, member)).voice.takes;
    expect([takesAtKill.acked, takesAtKill.inFlight]).toContain(takes);
    // The restarted sandbox goes on taking writes.
    expect(
      (
        await post(
          `${sandbox.url}/api`,
          '/customer/support',
          { phn: other, issue: 'after' },
          false,
          sessions.other,
        )
      ).status,
    ).toBe(200);
  }, 60_000);
});
