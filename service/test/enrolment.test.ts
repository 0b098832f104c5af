/*
 * Checks typing enrolment and verification through the routes, from the first take to a stored
 * profile and its reset. A fresh sandbox is built before each test, so no profile or replay memory
 * carries over. Takes come from simulated typists: the same typist and seed give the same pattern,
 * a new seed a new take by the same person. Enrolment counts down from 4 to 1, and only then can a
 * pattern be verified.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, harness, type Harness } from './harness.js';
import { REPLAYED } from '../src/domain/enrolment.js';
import { between, SENTENCE, take, tp, typist } from './typing-fixtures.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;

const state = async () => (await h.get(`/dev/members/${phn}`)).json;

describe('typing enrolment and verification', () => {
  const bob = typist(7);
  // `count` is the number of takes still to come, this one included. The seed must be new for each
  // take, or the pattern is refused as a replay.
  const enrolTake = (count: number, seed: number, text = SENTENCE) =>
    h.post('/api/typing/enroll', { tp: tp(take(bob, seed, 0.1, text)), phn, count });
  const enrolAll = async () => {
    // Sent one after another, as each count is only valid after the one before it. Seeds 1 to 4
    // are used up here, so later takes in these tests use others, such as 9, 50 or 60.
    for (const count of [4, 3, 2, 1])
      expect((await enrolTake(count, count)).json).toMatchObject({ status: 200 });
    expect((await h.post('/api/updateAuth', { phn, auth_col: 'is_typing', auth_col_val: 1 })).status).toBe(
      200,
    );
  };
  const verify = (pattern: string) => h.post('/api/typing/verify', { tp: pattern, phn });

  it('four takes counted 4, 3, 2, 1 make the profile', async () => {
    await enrolTake(4, 1);
    expect(await state()).toMatchObject({ typing: { takes: 1, enrolled: false } });
    await enrolTake(3, 2);
    await enrolTake(2, 3);
    await enrolTake(1, 4);
    // Pending takes drop back to 0 because the fourth one turns them into the profile.
    expect(await state()).toMatchObject({ typing: { takes: 0, enrolled: true } });
  });

  it('a refused take can be sent again with the same count', async () => {
    await enrolTake(4, 1);
    // The refusal must not use up the turn: count 3 is still the expected one afterwards.
    expect((await h.post('/api/typing/enroll', { tp: 'garbage', phn, count: 3 })).json).toMatchObject({
      status: 422,
    });
    expect((await enrolTake(3, 2)).json).toMatchObject({ status: 200 });
  });

  it.each([
    { name: 'a count out of turn', send: () => enrolTake(2, 1) },
    {
      name: 'a text other than the first take',
      // The comma expression waits for the first take and returns the answer to the second, which
      // is the one checked.
      send: async () => (await enrolTake(4, 1), enrolTake(3, 2, 'Hey')),
    },
  ])('refuses $name', async ({ send }) => {
    expect((await send()).json).toMatchObject({ status: 422 });
  });

  it('verifies the same typist and refuses another, recording both outcomes', async () => {
    await enrolAll();
    expect((await verify(tp(take(bob, 50)))).json).toMatchObject({ status: 200, success: 1 });
    expect((await verify(tp(take(typist(8), 51)))).json).toMatchObject({
      success: 0,
      message: expect.any(String) as unknown,
    });
    // Exactly one pass: the four enrolment takes do not count as verifications.
    expect((await h.post('/api/dash/anadata', { phn })).json).toMatchObject({ pass: 1, fail: 1 });
  });

  it.each([
    { name: 'no profile yet', enrolFirst: false, pattern: () => tp(take(bob, 50)) },
    { name: 'another text', enrolFirst: true, pattern: () => tp(take(bob, 50, 0.1, 'Hey Orlimo')) },
    { name: 'a malformed pattern', enrolFirst: true, pattern: () => '{"v":1}' },
    {
      name: 'pasted text, whoever typed the keys before',
      enrolFirst: true,
      // Bob's real timings are kept and only the source is changed, so the refusal rests on `src`
      // and not on a poor match.
      pattern: () => tp({ ...take(bob, 50), src: 'none' }),
    },
    {
      name: 'timings from another kind of keyboard',
      enrolFirst: true,
      pattern: () => tp({ ...take(bob, 50), src: 'input' }),
    },
  ])('refuses with $name', async ({ enrolFirst, pattern }) => {
    if (enrolFirst) await enrolAll();
    expect((await verify(pattern())).json).toMatchObject({ success: 0 });
  });

  it('refuses pasted text as an enrolment take', async () => {
    // Count 4 is the right first count, so the missing timings are what gets this refused.
    const pasted = tp({ v: 1, src: 'none', text: SENTENCE, keys: [] });
    expect((await h.post('/api/typing/enroll', { tp: pasted, phn, count: 4 })).json).toMatchObject({
      status: 422,
      message: 'The typing pattern has no timings: the text was pasted or filled in',
    });
  });

  // An accepted take may join the profile, but only a clear match does. If borderline takes were
  // added too, the profile could drift towards another typist step by step.
  it.each([
    { name: "another typist's refused take", pattern: () => take(typist(8), 51), success: 0, grows: false },
    {
      name: 'a take accepted only near the threshold',
      // A typist halfway between the two: still accepted, but too far off to be learned from.
      pattern: () => take(between(bob, typist(8), 0.5), 51),
      success: 1,
      grows: false,
    },
    { name: 'a clean accepted take', pattern: () => take(bob, 50), success: 1, grows: true },
  ])('$name: in the profile $grows', async ({ pattern, success, grows }) => {
    await enrolAll();
    // Read straight from the table, where this test's member has the only row; `pluck` returns the
    // column value instead of a row object.
    const profile = () => h.ctx.db.prepare('SELECT profile FROM typing_profiles').pluck().get() as string;
    const before = profile();
    expect((await verify(tp(pattern()))).json).toMatchObject({ success });
    const samples = (JSON.parse(profile()) as { samples: unknown[] }).samples;
    // Growth means exactly one more sample. Otherwise the stored text must be identical, so
    // nothing at all was rewritten.
    if (grows)
      expect(samples).toHaveLength((JSON.parse(before) as { samples: unknown[] }).samples.length + 1);
    else expect(profile()).toBe(before);
  });

  it.each([
    { name: 'verification', first: () => verify(tp(take(bob, 50))), again: () => verify(tp(take(bob, 50))) },
    { name: 'an enrolment take', first: () => enrolTake(4, 9), again: () => enrolTake(3, 9) },
    {
      name: 'an enrolment take sent for verification',
      first: () => enrolTake(4, 9),
      // The same pattern goes to the other route, so the memory of used patterns has to be shared
      // by enrolment and verification.
      again: () => verify(tp(take(bob, 9))),
    },
  ])('refuses a replayed body in $name', async ({ first, again }) => {
    await enrolAll();
    expect((await first()).json).toMatchObject({ status: 200 });
    const { status, message } = (await again()).json as { status: number; message: string };
    // Checked as 400 or above because the two routes need not refuse with the same status; the
    // message is what identifies a replay.
    expect({ refused: status >= 400, message }).toEqual({ refused: true, message: REPLAYED });
  });

  it('refuses four takes that disagree, and enrols once the odd one is typed again', async () => {
    for (const count of [4, 3, 2]) await enrolTake(count, count);
    // Someone else, at half the pace.
    const stranger = tp(take(typist(8, 2), 60));
    // Agreement is judged when the last take arrives. Only that take is dropped: `retype` names
    // the count to send again, and the three earlier ones stay.
    expect((await h.post('/api/typing/enroll', { tp: stranger, phn, count: 1 })).json).toEqual({
      status: 422,
      message: 'The takes differ too much from each other; type it again',
      retype: 1,
    });
    expect(await state()).toMatchObject({ typing: { takes: 3, enrolled: false } });
    expect((await enrolTake(1, 61)).json).toMatchObject({ status: 200, message: 'Typing pattern enrolled' });
  });

  it('answers a profile stored by the earlier matcher with "enrol again"', async () => {
    await enrolAll();
    // Same text and a valid source, so the old version of the form is the reason for the refusal.
    // The update needs the row that `enrolAll` has just created.
    const older = JSON.stringify({ v: 2, text: SENTENCE, src: 'keys', samples: [{ 'h:KeyH#1': 80 }] });
    h.ctx.db.prepare('UPDATE typing_profiles SET profile = ?').run(older);
    expect((await verify(tp(take(bob, 50)))).json).toMatchObject({
      status: 401,
      success: 0,
      message: 'The stored typing profile is of an older form; enrol again',
    });
  });

  it('resetting the typing method discards the profile', async () => {
    await enrolAll();
    // Setting the method to 0 does more than switch it off: the profile goes too, and the member
    // has to enrol again.
    await h.post('/api/updateAuth', { phn, auth_col: 'is_typing', auth_col_val: 0 });
    expect(await state()).toMatchObject({ typing: { enrolled: false } });
  });
});
