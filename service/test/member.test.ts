/*
 * Checks what the service tells the app about a member: the record, the state of a pending request
 * and the methods offered and enrolled. Each test starts with a new harness, sets the member or a
 * request through the /dev routes, and then reads the result through the /api routes the app uses.
 * Time moves only when a test changes the harness clock, so expiry is tested at its exact
 * boundary. Tests of the open protocol close the prepared harness and put another in its place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemberFields } from '../src/dev/types.js';
import { DEMO_MEMBER, field, harness, MINUTE, SECOND_MEMBER, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;
/**
 * Writes the fields directly, without the checks of "/updateAuth", so a method can be marked as
 * enrolled with nothing stored for it.
 */
const setMember = (fields: MemberFields) => h.patch(`/dev/members/${phn}`, fields);
const authchk = () => h.post('/api/authchk', { phn });
/**
 * Not a pure read: asking can use up the one-time answer 1, so each call in a test counts.
 */
const rs = async () => field((await h.post('/api/dash/chkExp', { phn })).json, 'rs');
const newRequest = (extra: object = {}) => h.post('/dev/auth-requests', { phone: phn, ...extra });

describe('/authchk', () => {
  it.each([
    { name: 'fresh member', fields: {}, isAuthed: 0 },
    { name: 'verified, nothing enrolled', fields: { verified_code: 1 }, isAuthed: 0 },
    { name: 'enrolled but code not verified', fields: { is_voice: 1 }, isAuthed: 0 },
    { name: 'verified with fingerprint', fields: { verified_code: 1, is_finger: 1 }, isAuthed: 1 },
    { name: 'verified with typing only', fields: { verified_code: 1, is_typing: 1 }, isAuthed: 1 },
  ] as const)('isAuthed $isAuthed for $name', async ({ fields, isAuthed }) => {
    // Both halves are needed: a verified code and at least one enrolled method. Either one alone
    // gives 0, as the second and third rows show.
    await setMember(fields);
    expect((await authchk()).json).toMatchObject({ status: 200, isAuthed });
  });

  it('reports the member record the callers read', async () => {
    await setMember({ verified_code: 1, jrny_pre: 1, is_voice: 1 });
    // Compares the whole record, so a field added or dropped by the service fails here. The number
    // is sent with spaces and must still find the member. Two similar flags differ: isAuthed tells
    // whether the member is set up, is_authed whether no request is waiting.
    expect((await h.post('/api/authchk', { phn: '27-82 123 4567' })).json).toEqual({
      status: 200,
      isAuthed: 1,
      user: {
        phn: DEMO_MEMBER.national,
        phn_c_code: DEMO_MEMBER.countryCode,
        name: DEMO_MEMBER.name,
        client: DEMO_MEMBER.client,
        verified_code: 1,
        jrny_pre: 1,
        jrny_return: 0,
        jrny_noti: 0,
        is_authed: 1,
        is_finger: 0,
        is_face: 0,
        is_voice: 1,
        is_typing: 0,
      },
    });
  });

  it('is_authed is 0 while a request is pending and 1 again once it expires', async () => {
    await newRequest({ ttlMinutes: 5 });
    expect((await authchk()).json).toMatchObject({ user: { is_authed: 0 } });
    // Moves the clock to exactly the end of the five minutes. The request has already expired at
    // that instant, not one tick later.
    h.clock.now += 5 * MINUTE;
    expect((await authchk()).json).toMatchObject({ user: { is_authed: 1 } });
  });

  it('answers 404 for an unknown member in the open protocol', async () => {
    // The harness from beforeEach has to be closed first, because afterEach closes only the one
    // that h holds at the end.
    await h.close();
    h = await harness({ SANDBOX_PROTOCOL: 'open' });
    const res = await h.post('/api/authchk', { phn: '27-820000000' });
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ status: 404 });
  });
});

describe('/dash/chkExp rs', () => {
  it('3 when nothing is pending, 0 for a pending request', async () => {
    expect(await rs()).toBe(3);
    await newRequest();
    expect(await rs()).toBe(0);
  });

  it('2 while the request waits for a site check, 0 once a site report confirms it', async () => {
    await newRequest({ siteCheck: true });
    // The scan must come before its report. The report's figures agree with each other: the two
    // latitudes differ by 0.0001 degrees, which is about 11.1 metres on the ground.
    expect(await rs()).toBe(2);
    await h.post('/api/qrCodeScaned', { code: '-26.2041,28.0473', phn });
    await h.post('/api/scanedRs', {
      phn,
      rs: 'SUCCESS',
      msg: 'Successfull - Scanned_parameters:-26.2041,28.0473, Location_parameters:-26.2042,28.0473, Distance:11.119492664455873 meters',
    });
    expect(await rs()).toBe(0);
  });

  it('1 once, right after the introduction of the pending request, then 0', async () => {
    await newRequest();
    await h.post('/api/chknoti', { phn });
    // The first read after the introduction answers 1 and uses it up, so the second read falls
    // back to 0, plain pending.
    expect(await rs()).toBe(1);
    expect(await rs()).toBe(0);
  });

  it('an introduction older than ten minutes no longer counts', async () => {
    await newRequest();
    await h.post('/api/chknoti', { phn });
    // At exactly ten minutes the mark no longer counts. The answer is 0 and not 3, so the request
    // itself is still pending and only its introduction has aged out.
    h.clock.now += 10 * MINUTE;
    expect(await rs()).toBe(0);
  });

  it('"/chknoti" without a pending request marks nothing', async () => {
    // Called before any request exists, so there is nothing to mark. The request made afterwards
    // must not inherit the call, or rs would answer 1.
    expect((await h.post('/api/chknoti', { phn })).json).toMatchObject({ status: 200, pending: 0 });
    await newRequest();
    expect(await rs()).toBe(0);
  });

  it('an expired request is pending no more and counts as missed', async () => {
    await newRequest({ ttlMinutes: 1 });
    h.clock.now += MINUTE;
    expect(await rs()).toBe(3);
    // The missed request is counted as a failure although no attempt was ever made on it.
    expect((await h.post('/api/dash/anadata', { phn })).json).toMatchObject({ pass: 0, fail: 1 });
  });
});

describe('journeys and methods', () => {
  it.each(['jrny_pre', 'jrny_return', 'jrny_noti'])('"/upjflag" sets %s', async (flag) => {
    expect((await h.post('/api/upjflag', { phn, flag })).json).toMatchObject({ status: 200 });
    expect((await authchk()).json).toMatchObject({ user: { [flag]: 1 } });
  });

  it('"/authSettings" answers the firm offer of each member', async () => {
    // The flag in the first call does not shape the answer, and the second call leaves it out. The
    // two members belong to firms with different offers, which shows that the answer depends on
    // the member.
    expect((await h.post('/api/authSettings', { phn, flag: 'jrny_pre' })).json).toMatchObject({
      setting: { finger: 1, face: 0, voice: 1, typing: 1 },
    });
    expect((await h.post('/api/authSettings', { phn: SECOND_MEMBER.phone })).json).toMatchObject({
      setting: { finger: 1, face: 0, voice: 0, typing: 0 },
    });
  });

  it('"/authSettingsCount" says Y until every offered method is enrolled (open protocol)', async () => {
    await h.close();
    // In this protocol a method can be switched on without stored takes. The default one would
    // refuse voice and typing here with 409.
    h = await harness({ SANDBOX_PROTOCOL: 'open' });
    const count = async () => field((await h.post('/api/authSettingsCount', { phn })).json, 'rs');
    expect(await count()).toBe('Y');
    // The firm offers finger, voice and typing but not face, so the answer stays Y after the first
    // two and turns to N with the third. Face, which is never enrolled, must not hold it at Y.
    for (const col of ['is_finger', 'is_voice'] as const) {
      await h.post('/api/updateAuth', { phn, auth_col: col, auth_col_val: 1 });
      expect(await count()).toBe('Y');
    }
    // The value is sent as text here and as a number in the loop; both must switch the method on.
    await h.post('/api/updateAuth', { phn, auth_col: 'is_typing', auth_col_val: '1' });
    expect(await count()).toBe('N');
  });

  it('"/updateAuth" refuses a method the firm does not offer', async () => {
    const res = await h.post('/api/updateAuth', { phn, auth_col: 'is_face', auth_col_val: 1 });
    expect(res.status).toBe(409);
    // Reads the member back as well, since an error status alone would not show that the flag was
    // left untouched.
    expect((await authchk()).json).toMatchObject({ user: { is_face: 0 } });
  });

  it('resetting a method in the settings clears its flag', async () => {
    // Set through the dev route because no voice takes are stored. Switching a method off has no
    // such condition, so the update below goes through.
    await setMember({ is_voice: 1 });
    expect((await authchk()).json).toMatchObject({ user: { is_voice: 1 } });
    await h.post('/api/updateAuth', { phn, auth_col: 'is_voice', auth_col_val: 0 });
    expect((await authchk()).json).toMatchObject({ user: { is_voice: 0 } });
  });
});
