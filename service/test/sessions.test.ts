// Sessions bound to the verified device, and every route deciding from the session.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATA_TABLES } from '../src/store/db.js';
import { DEMO_MEMBER, field, harness, MINUTE, printedCode, SECOND_MEMBER, type Harness } from './harness.js';
import { take, tp, typist } from './typing-fixtures.js';

/**
 * Reassigned during some tests, by a restart or for other settings. The helpers below read it when
 * they are called, so they follow the replacement.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
// The arrow looks h up when it runs, so it closes the harness assigned last. A test that puts
// another one in its place has to close the earlier one itself.
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;
const other = SECOND_MEMBER.phone;
const DAY = 24 * 60 * MINUTE;
/**
 * The whole answer of a refused session: HTTP status 401 and a body repeating it. REFUSED below is
 * a body alone, so compare this one with a result and that one with its json.
 */
const SIGN_IN_AGAIN = { status: 401, json: { status: 401, message: 'Sign in again' } };
const REFUSED = { status: 401, message: 'Code is not valid' };

/** The sign-in screen on device `udid`, then the code screen there with `typed` (the mailed code by default). */
async function signInOn(udid: string, typed?: string, number = phn) {
  // At this step the code field carries the push id as a JSON string, not a sign-in code. For udid
  // phone-a it is "push-phone-a" with its quotes, and the device is later listed with
  // push-phone-a.
  await h.bare('/api/verifyphn', { phn: number, code: JSON.stringify(`push-${udid}`), udid });
  // The printed code is looked up here, after the request above has mailed it. As a default value
  // of the parameter it would be read too early, before there is a new code.
  return h.bare('/api/member/code', { phn: number, code: typed ?? printedCode(h.lines, number), udid });
}
/**
 * Throws instead of returning undefined, because a call with an undefined session is refused as
 * well. A test expecting SIGN_IN_AGAIN would then pass though no token had ever been handed out.
 */
const tokenOf = (json: unknown) => {
  const t = field(json, 'session');
  if (typeof t !== 'string') throw new Error(`no session in ${JSON.stringify(json)}`);
  return t;
};
/**
 * Stands for a route that needs a session. It returns the whole result, so callers can look at the
 * HTTP status alone or compare the full refusal; without a session argument the call carries none.
 */
const dashboard = (session?: string, number = phn) => h.bare('/api/dash/anadata', { phn: number }, session);
const devicesOf = async (number = phn) => field((await h.get(`/dev/members/${number}`)).json, 'devices');
/**
 * Adds one and wraps at a million, so the result differs from the code yet keeps six digits:
 * 000041 becomes 000042, and 999999 becomes 000000.
 */
const wrong = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');

describe('the session an accepted code hands out', () => {
  it('is a random token bound to the member and the device, kept only as its hash, for 30 days', async () => {
    const res = await signInOn('phone-a');
    // 32 bytes in URL-safe base64 without padding take 43 characters: 256 bits at 6 bits a
    // character, rounded up.
    expect(res.json).toMatchObject({
      status: 200,
      session: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
    });
    const token = tokenOf(res.json);
    expect(field(res.json, 'session_expires')).toBe(new Date(h.clock.now + 30 * DAY).toISOString());
    const rows = h.ctx.db.prepare('SELECT * FROM sessions').all();
    // The rows are searched as one string, so the token would be found in whichever column it was
    // stored.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows).toMatchObject([{ udid: 'phone-a', member_id: h.ctx.members.find(phn)?.id }]);

    expect((await dashboard(token)).status).toBe(200);
    // The last millisecond of the 30 days still counts, and the next one does not: the expiry
    // moment itself is refused. Using the session at the start and just before the end does not
    // extend it.
    h.clock.now += 30 * DAY - 1;
    expect((await dashboard(token)).status).toBe(200);
    h.clock.now += 1;
    expect(await dashboard(token)).toEqual(SIGN_IN_AGAIN);
  });

  it('lives as long as SANDBOX_SESSION_DAYS says', async () => {
    // The harness opened by beforeEach must be closed before h is overwritten, since afterEach
    // will see just the new one.
    await h.close();
    h = await harness({ SANDBOX_SESSION_DAYS: '2' });
    const token = tokenOf((await signInOn('phone-a')).json);
    // Two days would be well within the default of 30, so the refusal can only come from the
    // setting.
    h.clock.now += 2 * DAY;
    expect(await dashboard(token)).toEqual(SIGN_IN_AGAIN);
  });

  // Phone and tablet belong to the same member, so this tells replacing by device from replacing
  // by member: the second phone sign-in ends the first phone session and leaves the tablet's
  // working.
  it("a new sign-in on the same device replaces its session; another device's stays", async () => {
    const first = tokenOf((await signInOn('phone-a')).json);
    const tablet = tokenOf((await signInOn('tablet')).json);
    h.clock.now += MINUTE;
    const second = tokenOf((await signInOn('phone-a')).json);
    expect(await dashboard(first)).toEqual(SIGN_IN_AGAIN);
    expect((await dashboard(second)).status).toBe(200);
    expect((await dashboard(tablet)).status).toBe(200);
  });

  it("a device signed in as another member loses the first member's session", async () => {
    const mine = tokenOf((await signInOn('phone-a')).json);
    // Passing undefined for the typed code picks the mailed one, here the code printed for the
    // other member's number.
    const theirs = tokenOf((await signInOn('phone-a', undefined, other)).json);
    expect(await dashboard(mine)).toEqual(SIGN_IN_AGAIN);
    expect((await dashboard(theirs, other)).status).toBe(200);
    // The link moves along with the session: the device is no longer listed under the first
    // member.
    expect(await devicesOf()).toEqual([]);
  });

  it('survives a restart', async () => {
    const token = tokenOf((await signInOn('phone-a')).json);
    // The restarted harness takes the place of h, so later calls and afterEach use it. The old
    // token still works there, which means the session is read from storage and not from memory.
    h = await h.restart();
    expect((await dashboard(token)).status).toBe(200);
  });

  // The request for the code did name phone-a, but the check did not, and the check decides. The
  // exact comparison of the body fails if a session or its expiry is added to it.
  it('a check naming no device is accepted, but links nothing and gets no session', async () => {
    await h.bare('/api/verifyphn', { phn, code: '"push-a"', udid: 'phone-a' });
    const res = await h.bare('/api/member/code', { phn, code: printedCode(h.lines, phn) });
    expect(res.json).toEqual({ status: 200, message: 'Code accepted' });
    expect(await devicesOf()).toEqual([]);
  });

  // The second row has the length and alphabet of a real token, so its form gives no ground for
  // refusal and it has to fail because no such session is stored. The other two fail on form and
  // on scheme.
  it.each([
    { name: 'garbage', header: 'Bearer not-a-token' },
    { name: 'a token of the right form nobody was given', header: `Bearer ${'A'.repeat(43)}` },
    { name: 'another scheme', header: 'Basic dXNlcjpwdw==' },
  ])('refuses $name as a session', async ({ header }) => {
    const res = await h.post(
      '/api/dash/anadata',
      { phn },
      { 'content-type': 'application/json', authorization: header },
      null,
    );
    expect(res).toEqual(SIGN_IN_AGAIN);
  });
});

describe('the dev API for sessions', () => {
  // The member holds two sessions, one minted and one from signing in, and another member holds a
  // third. The count of 2 and the last check show that revoking goes by member and spares the
  // rest.
  it("mints a session that links the device, and revokes all of a member's", async () => {
    const minted = await h.post('/dev/sessions', { phone: phn, udid: 'phone-a' });
    expect(minted.json).toMatchObject({ session: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown });
    const a = tokenOf(minted.json);
    const b = await h.signIn(phn, 'tablet');
    const theirs = await h.signIn(other, 'phone-b');
    // Neither sign-in brought a push id, so both devices are linked with null. The exact
    // comparison also fixes their order and rules out a further device.
    expect(await devicesOf()).toEqual([
      { udid: 'phone-a', push_id: null },
      { udid: 'tablet', push_id: null },
    ]);
    expect((await dashboard(a)).status).toBe(200);

    const revoked = await h.app.inject({ method: 'DELETE', url: `/dev/sessions?phone=${phn}` });
    expect(JSON.parse(revoked.body)).toEqual({ revoked: 2 });
    expect(await dashboard(a)).toEqual(SIGN_IN_AGAIN);
    expect(await dashboard(b)).toEqual(SIGN_IN_AGAIN);
    expect((await dashboard(theirs, other)).status).toBe(200);
  });

  it('is gone outside dev mode', async () => {
    await h.close();
    h = await harness({ SANDBOX_DEV: '0' });
    expect((await h.post('/dev/sessions', { phone: phn, udid: 'phone-a' })).status).toBe(404);
  });
});

describe('the device an accepted code links', () => {
  it('is the one that typed the code, even when a stranger asked for a code from another device first', async () => {
    // The stranger's one "/verifyphn" with a made-up device id, in the hour before the member signs in.
    await h.bare('/api/verifyphn', { phn, code: '"push-x"', udid: 'random-udid' });
    // By now the stranger's code is past its ten minutes, but the request was made. In the open
    // protocol two asking devices leave nothing linked; here the check names its device, so
    // phone-a is linked regardless.
    h.clock.now += 20 * MINUTE;
    expect((await signInOn('phone-a')).json).toMatchObject({ status: 200 });
    expect(await devicesOf()).toEqual([{ udid: 'phone-a', push_id: 'push-phone-a' }]);
    expect(
      field((await h.post('/dev/push', { phone: phn, title: 'Hi', body: 'there' })).json, 'pushed'),
    ).toBe(1);
  });

  it('is the one that typed the code when a stranger asked after the member', async () => {
    await h.bare('/api/verifyphn', { phn, code: '"push-a"', udid: 'phone-a' });
    await h.bare('/api/verifyphn', { phn, code: '"push-x"', udid: 'intruder' });
    // The member types the newest code, which a stranger's request had mailed, on the member's phone.
    await h.bare('/api/member/code', { phn, code: printedCode(h.lines, phn), udid: 'phone-a' });
    // The push id comes from the request phone-a made itself. The later request, though its code
    // is the one typed, must not put push-x on the member's device.
    expect(await devicesOf()).toEqual([{ udid: 'phone-a', push_id: 'push-a' }]);
  });

  // The only request for a code came from the other device, so its push id must not be used. What
  // is left is the id phone-a registered before it was linked to anybody.
  it('takes the push id the device registered at start when it did not ask for the code itself', async () => {
    await h.bare('/api/regUdid', { udid: 'phone-a', onesig_id: '"push-start"' });
    await h.bare('/api/verifyphn', { phn, code: '"push-x"', udid: 'intruder' });
    await h.bare('/api/member/code', { phn, code: printedCode(h.lines, phn), udid: 'phone-a' });
    expect(await devicesOf()).toEqual([{ udid: 'phone-a', push_id: 'push-start' }]);
  });

  it('a wrong code links nothing and hands out no session', async () => {
    await h.bare('/api/verifyphn', { phn, code: '"push-x"', udid: 'intruder' });
    const res = await h.bare('/api/member/code', {
      phn,
      code: wrong(printedCode(h.lines, phn)),
      udid: 'intruder',
    });
    // An exact match, so a session slipped into the refusal would fail here.
    expect(res.json).toEqual(REFUSED);
    expect(await devicesOf()).toEqual([]);
  });

  // Three tries with the same udid: without a session, with a session of the same member on
  // another device, and with the device's own. Being the right member is not enough; the second
  // try must leave push-phone-a in place.
  it('"/regUdid" changes a linked device\'s push id only with that device\'s session', async () => {
    const token = tokenOf((await signInOn('phone-a')).json);
    const register = (push: string, session?: string) =>
      h.bare('/api/regUdid', { udid: 'phone-a', onesig_id: JSON.stringify(push) }, session);
    await register('push-stranger');
    expect(await devicesOf()).toEqual([{ udid: 'phone-a', push_id: 'push-phone-a' }]);
    await register('push-stranger', await h.signIn(phn, 'tablet'));
    expect(await devicesOf()).toMatchObject([
      { udid: 'phone-a', push_id: 'push-phone-a' },
      { udid: 'tablet' },
    ]);
    await register('push-new', token);
    expect(await devicesOf()).toMatchObject([{ udid: 'phone-a', push_id: 'push-new' }, { udid: 'tablet' }]);
  });
});

describe('wrong codes, counted per member and device', () => {
  beforeEach(async () => {
    // Runs after the outer hook, so a default harness is already open and has to be closed. The
    // raised limits keep the rate limiter from answering 429 before the counters of wrong codes
    // come into play.
    await h.close();
    h = await harness({
      SANDBOX_VERIFYPHN_LIMIT: '1000',
      SANDBOX_CODE_LIMIT: '1000',
      SANDBOX_LOOKUP_LIMIT: '1000',
    });
  });
  // Sends null where the push id would go, as these tests are about counting tries and not about
  // notifications.
  const ask = (udid: string) => h.bare('/api/verifyphn', { phn, code: null, udid });
  // Derived from the newest printed code at the moment of the call, so the guess is wrong
  // whichever device asked last.
  const guess = (udid: string) =>
    h.bare('/api/member/code', { phn, code: wrong(printedCode(h.lines, phn)), udid });
  /** `n` wrong tries from `udid(i)`, asking for a new code whenever one is void. */
  const wrongTries = async (n: number, udid: (i: number) => string) => {
    for (let i = 0; i < n; i++) {
      // A code stands a fixed number of wrong tries. With 5 tries a code and n at 10, a new one is
      // asked for at i = 0 and i = 5, by the device about to guess.
      if (i % h.settings.codeMaxAttempts === 0) await ask(udid(i));
      expect((await guess(udid(i))).json).toEqual(REFUSED);
    }
  };

  it("a stranger's ten wrong codes lock the stranger's device, not the member", async () => {
    await wrongTries(h.settings.codeLockAfter, () => 'intruder');
    // A new code is asked for after the lock and typed correctly, so the refusal comes from the
    // lock and not from a code voided by wrong tries.
    await ask('intruder');
    const c = printedCode(h.lines, phn);
    expect((await h.bare('/api/member/code', { phn, code: c, udid: 'intruder' })).json).toEqual(REFUSED);
    expect((await signInOn('phone-a')).json).toMatchObject({ status: 200 });
  });

  it('changing device ids gets a stranger no further than the ceiling, which a linked device is spared', async () => {
    // Called for its check alone: it throws unless the sign-in worked, and the link made here is
    // what spares phone-a further down.
    tokenOf((await signInOn('phone-a')).json);
    const ceiling = h.settings.codeCeilingAfter;
    // Five tries go to each device id: i from 0 to 4 gives rotating-0, and 5 to 9 gives
    // rotating-1. That stays below the ten that lock a single device, so what stops the run is the
    // count over all devices.
    await wrongTries(ceiling, (i) => `rotating-${Math.floor(i / 5)}`);
    // Any device not linked to the member is now locked out of the member's checks, the right code too.
    await ask('fresh-device');
    const c = printedCode(h.lines, phn);
    expect((await h.bare('/api/member/code', { phn, code: c, udid: 'fresh-device' })).json).toEqual(REFUSED);
    // The same code, refused a moment ago from the unlinked device, is accepted from the linked
    // one. A refusal by the ceiling therefore does not use the code up.
    expect((await h.bare('/api/member/code', { phn, code: c, udid: 'phone-a' })).json).toMatchObject({
      status: 200,
    });
  });

  it('the ceiling lifts after its lock, which grows fourfold each run', async () => {
    const ceiling = h.settings.codeCeilingAfter;
    await wrongTries(ceiling, (i) => `rotating-${i}`);
    // One millisecond before the end the right code is still refused, and one later the next run
    // can begin. The check made during the lock does not lengthen it.
    h.clock.now += h.settings.codeCeilingMs - 1;
    expect((await signInOn('new-phone')).json).toEqual(REFUSED);
    h.clock.now += 1;
    // The new prefix gives this run device ids without earlier wrong tries, so once more the
    // ceiling alone is reached. The lock that follows lasts four times codeCeilingMs.
    await wrongTries(ceiling, (i) => `rotating-b-${i}`);
    h.clock.now += h.settings.codeCeilingMs * 4 - 1;
    expect((await signInOn('new-phone')).json).toEqual(REFUSED);
    h.clock.now += 1;
    expect((await signInOn('new-phone')).json).toMatchObject({ status: 200 });
  });

  it('a stranger changing device ids who waits out every lock gets at most a hundred guesses a week', async () => {
    const id = h.ctx.members.find(phn)?.id ?? -1;
    const end = h.clock.now + 7 * DAY;
    let guesses = 0;
    let device = 0;
    // The clock moves only when a lock is found, by jumping to its end, so the loop ends because
    // locks keep coming. At the moment until names, the lock must be over, or the loop would stay
    // on the spot.
    while (h.clock.now < end) {
      // Taken anew on each pass, also on one that only waits, so no id is used for more than one
      // batch of guesses.
      const udid = `rotating-${device++}`;
      const until = h.ctx.codes.lockedUntil(id, { udid, linked: false });
      if (until !== null) {
        h.clock.now = until;
        continue;
      }
      await wrongTries(h.settings.codeMaxAttempts, () => udid);
      guesses += h.settings.codeMaxAttempts;
    }
    // Guards the upper bound below, which a loop that never got to guess would also meet.
    expect(guesses).toBeGreaterThan(0);
    expect(guesses).toBeLessThanOrEqual(100);
  });
});

describe('/authchk before the code is confirmed', () => {
  // Expected in full, so a further field fails the test. That the two cases below share it is the
  // point: the answer does not tell a registered number from an unknown one.
  const MINIMAL = { status: 200, isAuthed: 0, user: { verified_code: 0, jrny_pre: 0 } };

  it.each([
    { name: 'a member whose code is not confirmed', number: phn },
    { name: 'an unknown number', number: '27-820000000' },
  ])('tells $name only what the first screen needs', async ({ number }) => {
    // Sets values that differ from the minimal answer: jrny_pre is 1 for the member but must be
    // told as 0, and is_finger must not show at all.
    await h.patch(`/dev/members/${phn}`, { jrny_pre: 1, is_finger: 1 });
    expect((await h.bare('/api/authchk', { phn: number })).json).toEqual(MINIMAL);
  });

  it('asks a confirmed member without a session to sign in again, and answers the session in full', async () => {
    // Confirms the member through the dev API, without a sign-in, so there is a confirmed member
    // who holds no session.
    await h.patch(`/dev/members/${phn}`, { verified_code: 1, is_finger: 1 });
    expect(await h.bare('/api/authchk', { phn })).toEqual(SIGN_IN_AGAIN);
    expect(await h.bare('/api/authchk', { phn }, await h.signIn(other, 'phone-b'))).toEqual(SIGN_IN_AGAIN);
    const res = await h.bare('/api/authchk', { phn }, await h.signIn(phn));
    expect(res.json).toMatchObject({
      isAuthed: 1,
      user: { name: DEMO_MEMBER.name, client: DEMO_MEMBER.client },
    });
  });
});

/** Everything the sandbox holds, to show a refused call changed nothing. */
function snapshot() {
  // Rows are read whole, so an added, removed or altered one shows up in the comparison. The
  // sessions table is left out, and the outbox is compared by its length alone.
  const tables = DATA_TABLES.filter((t) => t !== 'sessions').map((t) => [
    t,
    h.ctx.db.prepare(`SELECT * FROM ${t}`).all(),
  ]);
  return { tables, outbox: h.ctx.outbox.list().length };
}

const plain = { 'content-type': 'text/plain;charset=UTF-8' };
const t = typist(5);
/**
 * Four header bytes and 2100 zero bytes, 2104 in all, which base64 turns into 2808 characters. It
 * starts like a recording and holds no sound.
 */
const zeros = `data:audio/webm;base64,${Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(2100)]).toString('base64')}`;
/**
 * Used both as the scanned place and as the reported location, so the report of a distance of 0
 * meters agrees with itself.
 */
const SITE = '-26.2041,28.0473';

// What a stranger tried with nothing but the member's number. Each must fail without a session of
// the member, and be answered with one.
const attacks: {
  name: string;
  /**
   * Without the /api prefix, which the tests add. The same rows run once for refusal and once with
   * the member's session, so a mistyped path or broken body would show in the second run.
   */
  path: string;
  body: object;
  /**
   * Set on the rows that are sent as plain text; the others leave it out.
   */
  headers?: Record<string, string>;
  /** The HTTP status with the member's session, 200 when absent. */
  answered?: number;
}[] = [
  {
    name: 'a fingerprint audit entry',
    path: '/customer/add_auth',
    body: { phn, auth_medium: 'Finger', auth_point: 'Authentication', device: 'x' },
  },
  {
    name: 'a face audit entry',
    path: '/customer/add_auth',
    body: { phn, auth_medium: 'Face', auth_point: 'Authentication', device: 'x' },
  },
  {
    name: 'voice switched on',
    path: '/updateAuth',
    body: { phn, auth_col: 'is_voice', auth_col_val: 1 },
    // With no takes stored it is refused all the same.
    answered: 409,
  },
  {
    name: 'zero bytes behind a WebM header',
    path: '/audio/verify',
    body: { phn, base_64_str: zeros, code: null },
  },
  { name: 'a voice take', path: '/audio/register', body: { phn, base_64_str: zeros, code: null } },
  { name: 'a further voice take', path: '/audio/update', body: { phn, base_64_str: zeros, code: null } },
  { name: 'a typing re-enrolment', path: '/typing/enroll', body: { phn, tp: tp(take(t, 1)), count: 4 } },
  { name: 'a typing verification', path: '/typing/verify', body: { phn, tp: tp(take(t, 9)) } },
  { name: 'typing switched off', path: '/updateAuth', body: { phn, auth_col: 'is_typing', auth_col_val: 0 } },
  {
    name: 'a failed authentication reported',
    path: '/autherr',
    body: { phn, err_type: 'Finger', err_point: 'Auth' },
  },
  { name: 'a site code scanned', path: '/qrCodeScaned', body: { phn, code: SITE }, headers: plain },
  {
    name: 'a site check reported done',
    path: '/scanedRs',
    body: {
      phn,
      rs: 'SUCCESS',
      msg: `Successfull - Scanned_parameters:${SITE}, Location_parameters:${SITE}, Distance:0 meters`,
    },
    headers: plain,
  },
  { name: 'the request state', path: '/dash/chkExp', body: { phn } },
  { name: 'the introduction', path: '/chknoti', body: { phn } },
  { name: 'a journey flag', path: '/upjflag', body: { phn, flag: 'jrny_noti' } },
  { name: "the firm's methods", path: '/authSettings', body: { phn } },
  { name: 'what is left to enrol', path: '/authSettingsCount', body: { phn } },
  { name: 'a support ticket', path: '/customer/support', body: { phn, issue: 'call me' } },
  { name: 'the figures', path: '/dash/anadata', body: { phn } },
  { name: 'the successes', path: '/dash/passAuth', body: { phn } },
  { name: 'the misses', path: '/dash/failAuth', body: { phn } },
];

describe('a caller with only the number', () => {
  beforeEach(async () => {
    // A member who has enrolled typing and voice, with a request waiting for its site check.
    await h.patch(`/dev/members/${phn}`, { verified_code: 1, is_typing: 1, is_voice: 1 });
    // Four different takes, sent one after another while the count falls from 4 to 1. The
    // verification row sends take 9, which is none of them.
    for (const count of [4, 3, 2, 1]) {
      await h.post('/api/typing/enroll', { phn, tp: tp(take(t, count)), count });
    }
    // Gives the audit, scan and report rows something to change. Without a waiting request,
    // finding nothing changed would prove little.
    await h.post('/dev/auth-requests', { phone: phn, siteCheck: true });
  });

  // The sessions are functions because this table is read while the tests are being collected,
  // before beforeEach has opened a harness to sign in on.
  const holders = [
    { holds: 'no session', session: () => Promise.resolve(undefined) },
    { holds: "another member's session", session: () => h.signIn(other, 'phone-b') },
    {
      holds: 'a revoked session',
      // A token that was really handed out and then withdrawn, unlike the made-up ones tried
      // earlier.
      session: async () => {
        const s = await h.signIn(phn);
        await h.app.inject({ method: 'DELETE', url: `/dev/sessions?phone=${phn}` });
        return s;
      },
    },
  ];

  describe.each(holders)('holding $holds', ({ session }) => {
    it.each(attacks)('is refused $name ($path) and changes nothing', async ({ path, body, headers }) => {
      // The session comes before the snapshot, because signing in links a device and would itself
      // count as a change.
      const s = await session();
      const before = snapshot();
      const res = await h.bare(`/api${path}`, body, s, headers);
      expect(res).toEqual(SIGN_IN_AGAIN);
      expect(snapshot()).toEqual(before);
    });
  });

  it.each(attacks)(
    "is answered $name ($path) with the member's session",
    async ({ path, body, headers, answered }) => {
      const res = await h.bare(`/api${path}`, body, await h.signIn(phn), headers);
      // Looks at the HTTP status alone. Only the row that switches voice on sets answered; the
      // others must give 200.
      expect(res.status).toBe(answered ?? 200);
    },
  );

  // With no number in the report there is no member to match a session against, yet the call is
  // refused without one. The same body with a session is accepted.
  it('a report without a number needs a session too', async () => {
    const report = { phn: null, err_type: 'Finger', err_point: 'registeration' };
    expect(await h.bare('/api/autherr', report)).toEqual(SIGN_IN_AGAIN);
    expect((await h.bare('/api/autherr', report, await h.signIn(phn))).status).toBe(200);
  });

  it('an unknown number is refused like a known one', async () => {
    // The caller holds a valid session, so the refusal comes from the number. It equals the one
    // for a registered number of someone else, and so does not give away which numbers exist.
    const res = await h.bare('/api/dash/anadata', { phn: '27-820000000' }, await h.signIn(phn));
    expect(res).toEqual(SIGN_IN_AGAIN);
  });
});

describe('the open protocol', () => {
  beforeEach(async () => {
    await h.close();
    h = await harness({ SANDBOX_PROTOCOL: 'open' });
  });

  it('answers whoever names the member, as before', async () => {
    await h.post('/dev/auth-requests', { phone: phn });
    expect((await h.bare('/api/dash/chkExp', { phn })).json).toEqual({ status: 200, rs: 0 });
    const audit = { phn, auth_medium: 'Finger', auth_point: 'Authentication', device: 'x' };
    // The very entry that is refused without a session in the default mode. Here it is taken from
    // a caller with just the number and turns the waiting request to passed.
    expect((await h.bare('/api/customer/add_auth', audit)).status).toBe(200);
    expect((await h.get(`/dev/members/${phn}`)).json).toMatchObject({ requests: [{ status: 'passed' }] });
    expect((await h.bare('/api/authchk', { phn })).json).toMatchObject({ user: { name: DEMO_MEMBER.name } });
  });

  it('hands out no session and offers no extensions', async () => {
    const res = await signInOn('phone-a');
    // The check names phone-a, which in the default mode would bring a session. The exact
    // comparison shows that the answer has none here.
    expect(res.json).toEqual({ status: 200, message: 'Code accepted' });
    const config = JSON.parse((await h.app.inject({ method: 'GET', url: '/config.json' })).body) as object;
    expect(config).not.toHaveProperty('extensions');
  });

  it("a stranger's wrong codes still count against the member", async () => {
    // This closes the second harness of the test: the outer hook opened a default one, the hook
    // above replaced it, and this test needs higher limits as well.
    await h.close();
    h = await harness({
      SANDBOX_PROTOCOL: 'open',
      SANDBOX_CODE_LIMIT: '1000',
      SANDBOX_VERIFYPHN_LIMIT: '1000',
    });
    for (let i = 0; i < h.settings.codeLockAfter; i++) {
      if (i % h.settings.codeMaxAttempts === 0) await h.bare('/api/verifyphn', { phn });
      await h.bare('/api/member/code', { phn, code: wrong(printedCode(h.lines, phn)), udid: 'intruder' });
    }
    // A different device asks for a fresh code and types it correctly, and is still refused. In
    // the default mode the same sign-in succeeds, because there wrong tries count against the
    // device that made them.
    expect((await signInOn('phone-a')).json).toEqual(REFUSED);
  });
});

it('config.json offers the session and fingerprint extensions in the default mode', async () => {
  const config = JSON.parse((await h.app.inject({ method: 'GET', url: '/config.json' })).body) as object;
  // An array inside toMatchObject must match in length and order, so adding or moving an extension
  // means changing this list too.
  expect(config).toMatchObject({ extensions: ['session', 'webauthn', 'request-context', 'decline'] });
});
