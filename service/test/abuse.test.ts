// The sandbox as a separate process, driven from this one over loopback: a bounded burst of abuse
// beside valid traffic, and a SIGKILL in the middle of writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MemberState } from '../src/dev/types.js';
import { DEMO_MEMBER, SECOND_MEMBER } from './harness.js';
import { post, startSandboxProcess, type Answer, type NoAnswer, type SandboxProcess } from './process.js';
import { spokenTake, spokenWav } from './voice-fixtures.js';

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

/** Takes of one spoken phrase, each as different bytes: the sandbox refuses a take it has seen. */
const spoken = spokenWav();
const distinctTakes = (n: number) =>
  Promise.all(Array.from({ length: n }, (_, i) => spokenTake({ tag: `take ${i}` }, spoken)));

function nested(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { v };
  return v;
}

/** How a request sent while the service closes the connection ends on the client's side. */
const CUT_CODES = ['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET'];

/** The status, or why no answer came, so that a failed assertion names the cause. */
const outcome = (r: Answer | NoAnswer): number | string =>
  r.status === 'no answer' ? `no answer (${r.cause})` : r.status;

describe('under a burst of abuse', () => {
  it('keeps answering valid requests, refuses the abusive ones, and loses nothing committed', async () => {
    sandbox = await startSandboxProcess(fresh());
    const base = `${sandbox.url}/api`;
    const member = DEMO_MEMBER.phone;
    const other = SECOND_MEMBER.phone;
    // The valid traffic is a signed-in member's.
    const { session } = await sandbox.dev.createSession(other, 'phone-b');

    type Kind = 'valid' | 'abusive' | 'oversize';
    type Run = () => Promise<Answer | NoAnswer>;
    const abusive: Run[] = [
      ...Array.from({ length: 30 }, () => () => post(base, '/verifyphn', { phn: member })),
      ...Array.from(
        { length: 40 },
        (_, i) => () => post(base, '/member/code', { phn: member, code: String(i).padStart(6, '0') }),
      ),
      ...Array.from(
        { length: 80 },
        (_, i) => () => post(base, '/customer/name', { phn: `27-8${String(i).padStart(8, '0')}` }),
      ),
      ...Array.from({ length: 10 }, () => () => post(base, '/authchk', '{"phn":', true)),
      ...Array.from({ length: 10 }, () => () => post(base, '/authchk', nested(5000))),
      ...Array.from({ length: 10 }, () => () => post(base, '/authchk', { phn: 12345 })),
    ];
    // Answered 413 unread: the service may close the socket while the client is still sending.
    const oversize: Run[] = Array.from(
      { length: 5 },
      () => () => post(base, '/authchk', { phn: other, pad: 'x'.repeat(2 << 20) }),
    );
    const tickets = Array.from({ length: 20 }, (_, i) => `burst ticket ${i}`);
    const valid: Run[] = [
      ...Array.from({ length: 30 }, () => () => post(base, '/authchk', { phn: other }, false, session)),
      ...tickets.map((issue) => () => post(base, '/customer/support', { phn: other, issue }, false, session)),
    ];

    // Interleaved, a few dozen at a time, as a client hammering the service would.
    const all: Array<{ run: Run; kind: Kind }> = [];
    const queue = { abusive: [...abusive], oversize: [...oversize], valid: [...valid] };
    while (queue.abusive.length + queue.oversize.length + queue.valid.length > 0) {
      for (const run of queue.abusive.splice(0, 3)) all.push({ run, kind: 'abusive' });
      for (const run of queue.oversize.splice(0, 1)) all.push({ run, kind: 'oversize' });
      for (const run of queue.valid.splice(0, 1)) all.push({ run, kind: 'valid' });
    }
    expect(all).toHaveLength(abusive.length + oversize.length + valid.length);
    const results: Array<{ kind: Kind; answer: Answer | NoAnswer }> = [];
    for (let i = 0; i < all.length; i += 25) {
      const batch = all.slice(i, i + 25);
      results.push(...(await Promise.all(batch.map(async (r) => ({ kind: r.kind, answer: await r.run() })))));
    }
    const of = (kind: Kind) => results.filter((r) => r.kind === kind).map((r) => r.answer);

    expect(of('valid').map(outcome)).toEqual(of('valid').map(() => 200));
    for (const answer of of('oversize')) {
      if (answer.status === 'no answer') expect(CUT_CODES, answer.cause).toContain(answer.code);
      else expect(answer.status).toBe(413);
    }
    // Every other refusal is an answer, a 4xx; the few inside the limits got their ordinary answers.
    const bad = of('abusive').map(outcome);
    const expected = (s: number | string): boolean =>
      s === 200 || (typeof s === 'number' && s >= 400 && s < 500 && s !== 413);
    expect(bad.filter((s) => !expected(s))).toEqual([]);
    expect(bad.filter((s) => s === 429).length).toBeGreaterThan(0);

    const after = await state(sandbox.url, other);
    expect(after.tickets.map((t) => t.issue).sort()).toEqual([...tickets].sort());
    // The member hammered with wrong codes was not signed in by any of them.
    expect((await state(sandbox.url, member)).member.verified_code).toBe(0);
  }, 40_000);
});

describe('killed in the middle of writes', () => {
  it('restarts with every acknowledged record and no half-written enrolment', async () => {
    const db = fresh();
    // Far more writes than a member makes: the member limits are not what this test is about, nor
    // the row cap (on a fast machine the writers get past 100 tickets while the takes are encoded).
    const env = {
      SANDBOX_RATE_MEMBER_REPORTS: '100000/1m',
      SANDBOX_RATE_MEMBER_VOICE: '100000/1m',
      SANDBOX_RATE_API_PER_ADDRESS: '100000/1m',
      SANDBOX_KEEP_TICKETS: '100000',
    };
    // Spoken and encoded before the writes start, so that the takes go out beside them.
    const voiceTakes = await distinctTakes(80);
    sandbox = await startSandboxProcess(db, env);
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
    let voiceEnded = false;
    const voice = (async () => {
      for (let i = 0; !stop && i < voiceTakes.length; i++) {
        const first = i % 4 === 0;
        takesIfInFlight = first ? 1 : takesAcked + 1;
        const res = await post(
          base,
          first ? '/audio/register' : '/audio/update',
          { phn: member, base_64_str: voiceTakes[i], code: null },
          false,
          sessions.member,
        );
        if (res.status !== 200) break;
        expect((res.json as { status?: number }).status).toBe(200);
        takesAcked = takesIfInFlight;
        takesIfInFlight = null;
      }
    })().finally(() => (voiceEnded = true));

    // Let writes commit, then cut the process off while more are on the wire.
    const enough = (): boolean => acked.length >= 40 && takesAcked >= 2;
    const deadline = Date.now() + 30_000;
    while (!enough() && !voiceEnded && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    if (!enough()) {
      stop = true;
      await Promise.all([...writers, voice]);
    }
    expect(enough(), `acknowledged before the kill: ${acked.length} tickets, ${takesAcked} takes`).toBe(true);
    const inFlightAtKill = inFlight;
    const takesAtKill = { acked: takesAcked, inFlight: takesIfInFlight };
    const ackedAtKill = [...acked];
    await sandbox.kill();
    stop = true;
    await Promise.all([...writers, voice]);

    sandbox = await startSandboxProcess(db, env);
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
