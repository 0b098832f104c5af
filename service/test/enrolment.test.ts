import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, harness, type Harness } from './harness.js';
import { SENTENCE, take, tp, typist } from './typing-fixtures.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;

const state = async () => (await h.get(`/dev/members/${phn}`)).json;

describe('typing enrolment and verification', () => {
  const bob = typist(7);
  const enrolTake = (count: number, seed: number, text = SENTENCE) =>
    h.post('/api/typing/enroll', { tp: tp(take(bob, seed, 0.1, text)), phn, count });
  const enrolAll = async () => {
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
    expect(await state()).toMatchObject({ typing: { takes: 0, enrolled: true } });
  });

  it('a refused take can be sent again with the same count', async () => {
    await enrolTake(4, 1);
    expect((await h.post('/api/typing/enroll', { tp: 'garbage', phn, count: 3 })).json).toMatchObject({
      status: 422,
    });
    expect((await enrolTake(3, 2)).json).toMatchObject({ status: 200 });
  });

  it.each([
    { name: 'a count out of turn', send: () => enrolTake(2, 1) },
    {
      name: 'a text other than the first take',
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
    expect((await h.post('/api/dash/anadata', { phn })).json).toMatchObject({ pass: 1, fail: 1 });
  });

  it.each([
    { name: 'no profile yet', enrolFirst: false, pattern: () => tp(take(bob, 50)) },
    { name: 'another text', enrolFirst: true, pattern: () => tp(take(bob, 50, 0.1, 'Hey Orlimo')) },
    { name: 'a malformed pattern', enrolFirst: true, pattern: () => '{"v":1}' },
    {
      name: 'pasted text, whoever typed the keys before',
      enrolFirst: true,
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
    const pasted = tp({ v: 1, src: 'none', text: SENTENCE, keys: [] });
    expect((await h.post('/api/typing/enroll', { tp: pasted, phn, count: 4 })).json).toMatchObject({
      status: 422,
      message: 'The typing pattern has no timings: the text was pasted or filled in',
    });
  });

  it('keeps accepted takes in the profile, and only those', async () => {
    await enrolAll();
    const samples = () => h.ctx.db.prepare('SELECT profile FROM typing_profiles').pluck().get() as string;
    const before = (JSON.parse(samples()) as { samples: unknown[] }).samples.length;
    await verify(tp(take(typist(8), 51)));
    expect((JSON.parse(samples()) as { samples: unknown[] }).samples).toHaveLength(before);
    await verify(tp(take(bob, 50)));
    expect((JSON.parse(samples()) as { samples: unknown[] }).samples).toHaveLength(before + 1);
  });

  it('resetting the typing method discards the profile', async () => {
    await enrolAll();
    await h.post('/api/updateAuth', { phn, auth_col: 'is_typing', auth_col_val: 0 });
    expect(await state()).toMatchObject({ typing: { enrolled: false } });
  });
});
