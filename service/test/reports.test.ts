/*
 * Exercises what the app reports back about a member: audit entries, errors, the history built
 * from them, and support tickets. Requests go in through the app's routes, and the results are
 * read from the dashboard routes or from the member's state on the dev route. A fresh harness with
 * the default protocol is made before each test. Tests of the open protocol close it and put
 * another in `h`, which the closing hook then picks up. Time moves only where a test advances the
 * harness clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, field, harness, MINUTE, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;
const state = async () => (await h.get(`/dev/members/${phn}`)).json;
const audit = (entry: object) => h.post('/api/customer/add_auth', { phn, ...entry });
const history = async (path: string) =>
  (await h.post(path, { phn })).json as { data: string[]; count: number };

describe('audit entries and outcomes', () => {
  it('a fingerprint authentication answers the pending request and counts as a success (open protocol)', async () => {
    // The default harness must be closed before `h` is replaced, since the hook closes only the
    // one `h` holds at the end.
    await h.close();
    h = await harness({ SANDBOX_PROTOCOL: 'open' });
    // Without a pending request there would be nothing for the fingerprint entry to turn to
    // `passed`.
    await h.post('/dev/auth-requests', { phone: phn });
    expect(
      (await audit({ auth_medium: 'Finger', auth_point: 'Authentication', device: 'Google' })).json,
    ).toMatchObject({
      status: 200,
    });
    expect(await state()).toMatchObject({
      requests: [{ status: 'passed' }],
      audit: [{ auth_medium: 'Finger', auth_point: 'Authentication', device: 'Google' }],
    });
    // The flag becomes 1 once the request is answered.
    expect((await h.post('/api/authchk', { phn })).json).toMatchObject({ user: { is_authed: 1 } });
  });

  it('registrations and sample-judged methods are logged without counting twice', async () => {
    // Neither entry adds to the figures: the first is a registration, and voice is judged from its
    // samples, so its log entry is not a second result.
    await audit({ auth_medium: 'Pattern', auth_point: 'Registration' });
    await audit({ auth_medium: 'Voice', auth_point: 'Authentication', device: 'Google' });
    expect((await h.post('/api/dash/anadata', { phn })).json).toMatchObject({ pass: 0, fail: 0 });
    // A device left out of the entry is stored as null, and entries come back in the order they
    // were sent.
    expect(await state()).toMatchObject({ audit: [{ device: null }, { device: 'Google' }] });
  });

  it('an unknown member gets 404 in the open protocol, which the app passes over', async () => {
    await h.close();
    h = await harness({ SANDBOX_PROTOCOL: 'open' });
    const res = await h.post('/api/customer/add_auth', {
      phn: '27-820000000',
      auth_medium: 'Finger',
      auth_point: 'Registration',
    });
    // Here the HTTP status itself is 404; many other checks read a `status` field in the body
    // instead.
    expect(res.status).toBe(404);
  });
});

describe('error reports', () => {
  it('stores any JSON details, and counts a failed fingerprint authentication as missed', async () => {
    const res = await h.post('/api/autherr', {
      phn,
      err_type: 'Finger',
      err_point: 'Auth',
      err_details: { name: 'NotAllowedError', code: 0 },
      error: 'cancelled',
    });
    expect(res.json).toMatchObject({ status: 200 });
    // The details come back as the same nested object, not as a string of JSON.
    expect(await state()).toMatchObject({
      errors: [
        {
          err_type: 'Finger',
          err_point: 'Auth',
          err_details: { name: 'NotAllowedError', code: 0 },
          error: 'cancelled',
        },
      ],
    });
    // The miss is counted although no request was pending; the failed fingerprint at `Auth` is
    // enough.
    expect((await h.post('/api/dash/anadata', { phn })).json).toMatchObject({ pass: 0, fail: 1 });
  });

  it('an enrolment failure is only stored', async () => {
    // `registeration` is the spelling used on the wire, so it must stay as it is. The details are
    // a plain string this time, which is accepted like the object above.
    await h.post('/api/autherr', {
      phn,
      err_type: 'Voice',
      err_point: 'registeration',
      err_details: 'x',
      error: 'y',
    });
    expect((await h.post('/api/dash/anadata', { phn })).json).toMatchObject({ fail: 0 });
  });

  it('accepts a report without a phone number (nothing stored on the phone yet)', async () => {
    expect(
      (
        await h.bare(
          '/api/autherr',
          { phn: null, err_type: 'Finger', err_point: 'registeration' },
          await h.signIn(phn),
        )
      ).json,
    ).toMatchObject({
      status: 200,
    });
  });
});

describe('dashboard and history', () => {
  it('lists successes and misses newest first, with counts equal to the figures (open protocol)', async () => {
    await h.close();
    h = await harness({ SANDBOX_PROTOCOL: 'open' });
    // The clock starts at 08:30 UTC, so this request runs out at 08:31. The next line moves to
    // 08:32, where the second request is made and passed, and the error report follows at 08:33.
    await h.post('/dev/auth-requests', { phone: phn, ttlMinutes: 1 });
    h.clock.now += 2 * MINUTE; // the first request is missed
    await h.post('/dev/auth-requests', { phone: phn });
    await audit({ auth_medium: 'Finger', auth_point: 'Authentication', device: 'Google' });
    h.clock.now += MINUTE;
    await h.post('/api/autherr', { phn, err_type: 'Finger', err_point: 'Auth', err_details: {}, error: {} });

    const pass = await history('/api/dash/passAuth');
    const fail = await history('/api/dash/failAuth');
    // An exact match: only the fingerprint success is listed, and `count` equals the number of
    // lines.
    expect(pass).toEqual({
      status: 200,
      count: 1,
      data: ['2025-06-02 08:32 UTC - Finger authentication successful'],
    });
    // The expired request is dated 08:31, when it ran out, not 08:32, when the clock had already
    // moved past it. That puts it below the 08:33 failure.
    expect(fail).toEqual({
      status: 200,
      count: 2,
      data: [
        '2025-06-02 08:33 UTC - Finger authentication failed',
        '2025-06-02 08:31 UTC - Authentication request expired unanswered',
      ],
    });
    expect((await h.post('/api/dash/anadata', { phn })).json).toMatchObject({ pass: 1, fail: 2 });
  });

  it('an empty history has count 0 and no lines', async () => {
    // The list is present but empty, so a reader of `data` need not handle a missing field.
    expect(await history('/api/dash/passAuth')).toEqual({ status: 200, data: [], count: 0 });
  });
});

describe('support', () => {
  it('files a ticket and answers a message for the member', async () => {
    // Spaces around the text are trimmed before the ticket is stored.
    const res = await h.post('/api/customer/support', { phn, issue: '  My fingerprint is not recognised  ' });
    expect(field(res.json, 'msg')).toMatch(/received/);
    expect(await state()).toMatchObject({ tickets: [{ issue: 'My fingerprint is not recognised' }] });
  });

  it('asks for a description when the issue is blank', async () => {
    // Three spaces trim to nothing, so the issue counts as missing and no ticket is filed.
    const res = await h.post('/api/customer/support', { phn, issue: '   ' });
    expect(res.json).toMatchObject({ status: 422, msg: 'Please describe your issue.' });
    expect(await state()).toMatchObject({ tickets: [] });
  });
});
