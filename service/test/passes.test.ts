// Pass rules: a request passes only by a method the member enrolled and the firm offers, and only
// after its site check; a method is switched on only once what it needs is stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, field, harness, SECOND_MEMBER, type Harness } from './harness.js';
import { take, tp, typist } from './typing-fixtures.js';
import { spokenTake } from './voice-fixtures.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;
/**
 * One seeded typist for the whole file. Enrolment uses takes 1 to 4 and verification take 50, so
 * the take being checked is new to the profile but matches it.
 */
const bob = typist(21);
const plain = { 'content-type': 'text/plain;charset=UTF-8' };
/**
 * Used both as the scanned code and as the two positions in the report, which is why the distance
 * there is 0 metres.
 */
const SITE = '-26.2041,28.0473';
const siteDone = `Successfull - Scanned_parameters:${SITE}, Location_parameters:${SITE}, Distance:0 meters`;

/** A take of the right form only: enough where the take is refused before it is read. */
function take4k(): string {
  // Imitates the start of an MP4 file: a four-byte length of 24, then the box type "ftyp" and the
  // brand "isom". The rest is filler with no sound in it, so this only suits tests that are
  // refused before the audio is decoded.
  const b = Buffer.alloc(4096, 3);
  b.writeUInt32BE(24, 0);
  b.write('ftypisom', 4, 'latin1');
  return `data:audio/mp4;base64,${b.toString('base64')}`;
}
const enrolTyping = async (number = phn) => {
  // The count sent with each take runs down to 1, so the order of the list matters. It doubles as
  // the seed, which makes the four takes differ.
  for (const count of [4, 3, 2, 1]) {
    await h.post('/api/typing/enroll', { phn: number, tp: tp(take(bob, count)), count });
  }
};
/** Takes of the phrase the voice check accepts as one speaker's: one espeak voice at four speeds. */
const voiceTakes = () => Promise.all([150, 160, 170, 180].map((speed) => spokenTake({ speed })));
/**
 * The first take goes to "register" and the later ones to "update", one after another in order.
 * Each answer is checked here, so a take that is turned down fails at once and not as a puzzling
 * 409 when the method is switched on.
 */
const sendVoice = async (takes: string[]) => {
  for (const [i, url] of takes.entries()) {
    const res = await h.post(`/api/audio/${i === 0 ? 'register' : 'update'}`, { phn, base_64_str: url });
    expect(res.json).toMatchObject({ status: 200 });
  }
};
const enrolVoice = async () => sendVoice(await voiceTakes());
/**
 * Gives back the whole response without checking it, because several tests expect it to be
 * refused.
 */
const switchOn = (col: string, number = phn) =>
  h.post('/api/updateAuth', { phn: number, auth_col: col, auth_col_val: 1 });
const requests = async (number = phn) => field((await h.get(`/dev/members/${number}`)).json, 'requests');
/**
 * Reads the number of samples straight from the database. The query names no member and takes the
 * first row, so it is right only while a single typing profile is stored.
 */
const profileSize = () =>
  (
    JSON.parse(h.ctx.db.prepare('SELECT profile FROM typing_profiles').pluck().get() as string) as {
      samples: unknown[];
    }
  ).samples.length;

describe('"/updateAuth" switches a method on only once it is enrolled', () => {
  it.each([
    { col: 'is_voice', enrol: enrolVoice, missing: 'No voice takes are stored' },
    { col: 'is_typing', enrol: () => enrolTyping(), missing: 'No typing pattern is enrolled' },
  ])(
    '$col',
    async ({ col, enrol, missing }) => {
      // The same call is made twice with only the enrolment between, so the change from 409 to 200
      // is due to the stored takes. The flag is read back each time to show that a refusal leaves
      // it at 0.
      expect(await switchOn(col)).toEqual({ status: 409, json: { status: 409, message: missing } });
      expect((await h.get(`/dev/members/${phn}`)).json).toMatchObject({ member: { [col]: 0 } });
      await enrol();
      expect((await switchOn(col)).status).toBe(200);
      expect((await h.get(`/dev/members/${phn}`)).json).toMatchObject({ member: { [col]: 1 } });
    },
    30_000,
  );

  it('three voice takes are not an enrolment', async () => {
    // The same takes that are enough as four are too few as three, so the limit is on how many are
    // stored and not on their quality.
    await sendVoice((await voiceTakes()).slice(0, 3));
    expect((await switchOn('is_voice')).status).toBe(409);
  }, 30_000);

  it('the open protocol takes the flag as it is sent', async () => {
    await h.close();
    h = await harness({ SANDBOX_PROTOCOL: 'open' });
    // No takes have been sent to this new harness, so the same call would get 409 in the default
    // protocol.
    expect((await switchOn('is_voice')).status).toBe(200);
  });
});

describe('a request passes only after its site check', () => {
  beforeEach(async () => {
    // Enrolling has to come before switching on, which is refused while no pattern is stored. The
    // request is made last, so every test begins with it waiting for its site check.
    await enrolTyping();
    await switchOn('is_typing');
    await h.post('/dev/auth-requests', { phone: phn, siteCheck: true });
  });

  it('a matching typing take before the check passes nothing and teaches the profile nothing', async () => {
    const before = profileSize();
    // This very take passes in the next test, so nothing but the open site check can stop it here.
    const res = await h.post('/api/typing/verify', { phn, tp: tp(take(bob, 50)) });
    expect(res.json).toMatchObject({ success: 0, message: 'The request first waits for its site check' });
    expect(await requests()).toMatchObject([{ status: 'pending' }]);
    // A matching take normally adds a sample to the profile. If one did so here, the profile would
    // learn from attempts that count for nothing.
    expect(profileSize()).toBe(before);
  });

  it('passes once the site check is confirmed', async () => {
    // Scan first, then the report that confirms it; only after both does the take close the
    // request.
    await h.post('/api/qrCodeScaned', { phn, code: SITE }, plain);
    expect((await h.post('/api/scanedRs', { phn, rs: 'SUCCESS', msg: siteDone }, plain)).json).toMatchObject({
      confirmed: 1,
    });
    expect((await h.post('/api/typing/verify', { phn, tp: tp(take(bob, 50)) })).json).toMatchObject({
      success: 1,
    });
    expect(await requests()).toMatchObject([{ status: 'passed' }]);
  });

  it('in the open protocol the take passes it regardless, as before', async () => {
    await h.close();
    h = await harness({ SANDBOX_PROTOCOL: 'open' });
    // Neither the switch-on nor the site check is done in this setup, and the take still passes:
    // the open protocol asks for neither.
    await enrolTyping();
    await h.post('/dev/auth-requests', { phone: phn, siteCheck: true });
    expect((await h.post('/api/typing/verify', { phn, tp: tp(take(bob, 50)) })).json).toMatchObject({
      success: 1,
    });
    expect(await requests()).toMatchObject([{ status: 'passed' }]);
  });
});

describe('a request passes only by a method enrolled and offered', () => {
  it.each([
    {
      name: 'typing whose profile exists but was never switched on',
      number: phn,
      // Leaves out the switch-on, so the pattern is stored but the member's flag is still 0. The
      // answer is the same as if no pattern existed.
      setUp: () => enrolTyping(),
      path: '/api/typing/verify',
      body: { tp: tp(take(bob, 50)) },
      message: 'No typing pattern is enrolled',
    },
    {
      name: "voice the member's firm does not offer",
      number: SECOND_MEMBER.phone,
      // Sets the voice flag directly, since "/updateAuth" refuses a method the firm does not
      // offer. The member then counts as enrolled, and only the firm's offer is left to stop the
      // take.
      setUp: () => h.patch(`/dev/members/${SECOND_MEMBER.phone}`, { verified_code: 1, is_voice: 1 }),
      path: '/api/audio/verify',
      body: { base_64_str: take4k(), code: null },
      message: "The member's client does not offer voice",
    },
  ])('refuses $name', async ({ number, setUp, path, body, message }) => {
    await setUp();
    await h.post('/dev/auth-requests', { phone: number });
    const res = await h.post(path, { phn: number, ...body });
    // The refusal comes as HTTP 200 with a message in the body, so the status alone does not tell
    // a caller that the take failed.
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ message });
    // The request stays open after the refusal, so the member can still pass it by another method.
    expect(await requests(number)).toMatchObject([{ status: 'pending' }]);
    // The refusal is on record as a failed attempt.
    expect((await h.post('/api/dash/anadata', { phn: number })).json).toMatchObject({ pass: 0, fail: 1 });
  });
});
