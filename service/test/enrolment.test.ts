import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, field, harness, type Harness } from './harness.js';
import { SENTENCE, take, tp, typist } from './typing-fixtures.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;

function mp4(bytes = 24_000): Buffer {
  const b = Buffer.alloc(bytes, 7);
  b.writeUInt32BE(24, 0);
  b.write('ftypisom', 4, 'latin1');
  return b;
}
function webm(bytes = 24_000): Buffer {
  const b = Buffer.alloc(bytes, 7);
  b.writeUInt32BE(0x1a45dfa3, 0);
  return b;
}
const dataUrl = (mime: string, b: Buffer) => `data:${mime};base64,${b.toString('base64')}`;
const goodTake = dataUrl('audio/mp4', mp4());

const state = async () => (await h.get(`/dev/members/${phn}`)).json;

describe('voice takes', () => {
  it.each([
    { name: 'MPEG-4 audio', url: goodTake, ok: true },
    { name: 'MPEG-4 with codecs', url: dataUrl('audio/mp4;codecs=opus', mp4()), ok: true },
    { name: 'WebM audio', url: dataUrl('audio/webm;codecs=opus', webm()), ok: true },
    { name: 'a WAV file', url: dataUrl('audio/wav', mp4()), ok: false },
    { name: 'WebM bytes labelled MPEG-4', url: dataUrl('audio/mp4', webm()), ok: false },
    { name: 'a take too short to hold speech', url: dataUrl('audio/mp4', mp4(500)), ok: false },
    { name: 'broken base64', url: 'data:audio/mp4;base64,AAAA$$$$', ok: false },
    { name: 'no data URL at all', url: 'hello', ok: false },
  ])('"/audio/register" with $name: accepted $ok', async ({ url, ok }) => {
    const res = await h.post('/api/audio/register', { base_64_str: url, phn, code: '"push-1"' });
    expect(res.status).toBe(200);
    expect(field(res.json, 'status')).toBe(ok ? 200 : 422);
    expect(typeof field(res.json, 'result')).toBe('string');
    expect(await state()).toMatchObject({ voice: { takes: ok ? 1 : 0 } });
  });

  it('keeps four takes: register starts afresh, update adds, a fifth is refused', async () => {
    const send = (path: string) => h.post(path, { base_64_str: goodTake, phn, code: null });
    expect(field((await send('/api/audio/update')).json, 'status')).toBe(422);
    await send('/api/audio/register');
    for (let i = 0; i < 3; i++) expect(field((await send('/api/audio/update')).json, 'status')).toBe(200);
    expect(await state()).toMatchObject({ voice: { takes: 4 } });
    expect(field((await send('/api/audio/update')).json, 'status')).toBe(422);
    await send('/api/audio/register');
    expect(await state()).toMatchObject({ voice: { takes: 1 } });
  });

  it('takes a 4-second take of generous size, refuses a body beyond the voice limit', async () => {
    const big = dataUrl('audio/mp4', mp4(1_500_000));
    expect(field((await h.post('/api/audio/register', { base_64_str: big, phn })).json, 'status')).toBe(200);
    const huge = dataUrl('audio/mp4', mp4(3_000_000));
    expect((await h.post('/api/audio/register', { base_64_str: huge, phn })).status).toBe(413);
  });

  it('"/audio/verify" accepts a well-formed take only after a complete enrolment', async () => {
    const verify = (url = goodTake) => h.post('/api/audio/verify', { base_64_str: url, phn, code: '"p"' });
    expect((await verify()).json).toMatchObject({ data: 'rejected' });
    await h.post('/api/audio/register', { base_64_str: goodTake, phn });
    for (let i = 0; i < 3; i++) await h.post('/api/audio/update', { base_64_str: goodTake, phn });
    await h.post('/api/updateAuth', { phn, auth_col: 'is_voice', auth_col_val: 1 });
    await h.post('/dev/auth-requests', { phone: phn });
    expect((await verify(dataUrl('audio/mp4', mp4(100)))).json).toMatchObject({ data: 'rejected' });
    expect((await verify()).json).toMatchObject({ data: 'accepted' });
    expect((await h.post('/api/dash/anadata', { phn })).json).toMatchObject({ pass: 1, fail: 2 });
    expect(await state()).toMatchObject({ requests: [{ status: 'passed' }] });
  });

  it('"/audio/verify" also accepts a member whose record says the voice is enrolled', async () => {
    await h.patch(`/dev/members/${phn}`, { verified_code: 1, is_voice: 1 });
    const res = await h.post('/api/audio/verify', { base_64_str: goodTake, phn, code: '"p"' });
    expect(res.json).toMatchObject({ data: 'accepted' });
    await h.patch(`/dev/members/${phn}`, { is_voice: 0 });
    expect((await h.post('/api/audio/verify', { base_64_str: goodTake, phn })).json).toMatchObject({
      data: 'rejected',
      message: 'No voice is enrolled',
    });
  });

  it('the dev state lists the stored takes with their media type and size', async () => {
    await h.post('/api/audio/register', { base_64_str: dataUrl('audio/mp4;codecs=opus', mp4(5000)), phn });
    await h.post('/api/audio/update', { base_64_str: dataUrl('audio/webm', webm(6000)), phn });
    expect(await state()).toMatchObject({
      voice: {
        takes: 2,
        stored: [
          { seq: 1, mime: 'audio/mp4', bytes: 5000 },
          { seq: 2, mime: 'audio/webm', bytes: 6000 },
        ],
      },
    });
  });

  it('resetting the voice method discards the takes', async () => {
    await h.post('/api/audio/register', { base_64_str: goodTake, phn });
    await h.post('/api/updateAuth', { phn, auth_col: 'is_voice', auth_col_val: 0 });
    expect(await state()).toMatchObject({ voice: { takes: 0 } });
  });
});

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
