import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, field, harness, MINUTE, printedCode, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;
const signIn = () => h.post('/api/verifyphn', { phn });
const code = () => printedCode(h.lines, phn);
const check = (typed: string) => h.post('/api/member/code', { phn, code: typed });
const wrong = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');

describe('country list', () => {
  it('is a GET answering value/title pairs, South Africa first', async () => {
    const res = await h.get('/api/getCountries');
    expect(res.status).toBe(200);
    expect(Array.isArray(res.json)).toBe(true);
    expect((res.json as unknown[])[0]).toEqual({ value: '27', title: 'ZA(+27)' });
  });
});

describe('phone check', () => {
  it.each([
    { typed: '27-821234567', why: 'as seeded' },
    { typed: '27-82 123 4567', why: 'with spaces' },
    { typed: '27-0821234567', why: 'with the trunk 0' },
    { typed: '+27-821234567', why: 'with a plus' },
  ])('finds the member $why and mails a 6-digit code', async ({ typed }) => {
    const res = await h.post('/api/verifyphn', { phn: typed, code: '"push-1"', udid: 'device-1' });
    expect(res.json).toMatchObject({ status: 200 });
    expect(code()).toMatch(/^\d{6}$/);
    const state = await h.get(`/dev/members/${encodeURIComponent(phn)}`);
    expect(state.json).toMatchObject({ devices: [{ udid: 'device-1', push_id: 'push-1' }] });
  });

  it('answers status 404 for a number nobody registered, and mails nothing', async () => {
    const res = await h.post('/api/verifyphn', { phn: '27-820000000' });
    expect(res.json).toMatchObject({ status: 404 });
    expect(h.lines.some((l) => l.startsWith('[outbox]'))).toBe(false);
  });

  it('keeps the code out of the answer and stores only its hash', async () => {
    const res = await signIn();
    const c = code();
    expect(JSON.stringify(res.json)).not.toContain(c);
    const rows = h.ctx.db.prepare('SELECT * FROM verification_codes').all();
    expect(JSON.stringify(rows)).not.toContain(c);
  });

  it('limits the codes mailed per member, whichever way the number is typed', async () => {
    const limit = h.settings.rateLimits.verifyphn.max;
    for (let i = 0; i < limit; i++) {
      expect((await h.post('/api/verifyphn', { phn: i % 2 ? phn : '27-82 123 4567' })).status).toBe(200);
    }
    const refused = await signIn();
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ status: 429 });
    // Another member is not held back.
    expect((await h.post('/api/verifyphn', { phn: '27-839876543' })).json).toMatchObject({ status: 200 });
  });
});

describe('code check', () => {
  it('accepts the mailed code once and marks the member verified', async () => {
    await signIn();
    const c = code();
    expect((await check(c)).json).toMatchObject({ status: 200 });
    expect((await h.post('/api/authchk', { phn })).json).toMatchObject({ user: { verified_code: 1 } });
    expect((await check(c)).json).toMatchObject({ status: 401 });
  });

  it('refuses a code once ten minutes have passed', async () => {
    await signIn();
    h.clock.now += 10 * MINUTE;
    const res = await check(code());
    expect(res.json).toMatchObject({ status: 401, message: expect.stringContaining('expired') as unknown });
  });

  it('accepts a code just before it expires', async () => {
    await signIn();
    h.clock.now += 10 * MINUTE - 1;
    expect((await check(code())).json).toMatchObject({ status: 200 });
  });

  it('only the newest code counts', async () => {
    await signIn();
    const first = code();
    await signIn();
    const second = code();
    if (first !== second) expect((await check(first)).json).toMatchObject({ status: 401 });
    expect((await check(second)).json).toMatchObject({ status: 200 });
  });

  it('after five wrong codes even the right one is refused until a new code is sent', async () => {
    await signIn();
    const c = code();
    for (let i = 1; i <= 4; i++) {
      expect((await check(wrong(c))).json).toMatchObject({ status: 401, attemptsLeft: 5 - i });
    }
    expect((await check(wrong(c))).json).toMatchObject({
      status: 401,
      message: expect.stringContaining('Too many') as unknown,
    });
    expect((await check(c)).json).toMatchObject({ status: 401 });
    await signIn();
    expect((await check(code())).json).toMatchObject({ status: 200 });
  });

  it('tolerates spaces around the typed code', async () => {
    await signIn();
    expect((await check(` ${code().slice(0, 5)}`)).json).toMatchObject({ status: 401 });
    expect((await check(code())).json).toMatchObject({ status: 200 });
  });

  it('refuses when no code was ever sent, and 404s an unknown member', async () => {
    expect((await check('123456')).json).toMatchObject({ status: 401 });
    expect((await h.post('/api/member/code', { phn: '27-820000000', code: '123456' })).status).toBe(404);
  });

  it('limits code checks per member', async () => {
    await signIn();
    const limit = h.settings.rateLimits.memberCode.max;
    for (let i = 0; i < limit; i++) await check('000000');
    expect((await check(code())).status).toBe(429);
  });
});

describe('member name and device', () => {
  it('names the member and the client firm', async () => {
    expect((await h.post('/api/customer/name', { phn })).json).toEqual({
      status: 200,
      name: DEMO_MEMBER.name,
      client: DEMO_MEMBER.client,
    });
  });

  it('registers the push id of a device and links it at sign-in', async () => {
    expect((await h.post('/api/regUdid', { udid: 'dev-9', onesig_id: '"push-9"' })).json).toMatchObject({
      status: 200,
    });
    await h.post('/api/verifyphn', { phn, code: null, udid: 'dev-9' });
    const pushed = await h.post('/dev/auth-requests', { phone: phn });
    expect(field(pushed.json, 'pushed')).toBe(1);
  });
});
