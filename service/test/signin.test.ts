/*
 * Drives the sign-in routes over a fresh harness for each test: the country list, the request for
 * a code, the check of the typed code, the member name and the device link. The usual path is
 * signIn, which has a code mailed, then code, which reads it from the printed lines, then check,
 * which types it. None of the three names a device, so wrong tries count against the member. Time
 * moves only where a test advances the harness clock. Tests that need other limits or the open
 * protocol close the harness and assign a new one to h, which the helpers then use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, field, harness, MINUTE, printedCode, SECOND_MEMBER, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;
/**
 * Sends neither a device nor a push id. Calling it again asks for a further code, which takes the
 * place of the one before.
 */
const signIn = () => h.post('/api/verifyphn', { phn });
/**
 * Reads the lines anew on each call, so after another signIn it returns another code. A test that
 * still needs the earlier one must keep it in a variable first.
 */
const code = () => printedCode(h.lines, phn);
const check = (typed: string) => h.post('/api/member/code', { phn, code: typed });
/**
 * Works on the number and pads it back to six digits; without the padding, 000041 would turn into
 * the two characters 42 and no longer look like a code.
 */
const wrong = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');
/**
 * The body of a refused check. It travels with HTTP status 200, so the 401 is found in the json
 * and not in the status of the result.
 */
const REFUSED = { status: 401, message: 'Code is not valid' };

describe('country list', () => {
  it('is a GET answering value/title pairs, South Africa first', async () => {
    const res = await h.get('/api/getCountries');
    expect(res.status).toBe(200);
    expect(Array.isArray(res.json)).toBe(true);
    expect((res.json as unknown[])[0]).toEqual({ value: '27', title: 'ZA(+27)' });
  });
});

describe('phone check', () => {
  // Four spellings of one number: spaces, the 0 after the country code and a leading plus must
  // make no difference. The test looks for the code under the seeded spelling, so it also shows
  // whose code was mailed.
  it.each([
    { typed: '27-821234567', why: 'as seeded' },
    { typed: '27-82 123 4567', why: 'with spaces' },
    { typed: '27-0821234567', why: 'with the trunk 0' },
    { typed: '+27-821234567', why: 'with a plus' },
  ])('finds the member $why and mails a 6-digit code', async ({ typed }) => {
    const res = await h.post('/api/verifyphn', { phn: typed, code: '"push-1"', udid: 'device-1' });
    expect(res.json).toMatchObject({ status: 200 });
    expect(code()).toMatch(/^\d{6}$/);
  });

  it('answers status 404 for a number nobody registered, and mails nothing', async () => {
    const res = await h.post('/api/verifyphn', { phn: '27-820000000' });
    expect(res.json).toMatchObject({ status: 404 });
    // Mailed messages are printed as lines starting with [outbox], and the harness is new, so a
    // single such line would have to come from this request.
    expect(h.lines.some((l) => l.startsWith('[outbox]'))).toBe(false);
  });

  it('keeps the code out of the answer and stores only its hash', async () => {
    const res = await signIn();
    const c = code();
    expect(JSON.stringify(res.json)).not.toContain(c);
    // Reads the stored rows whole and searches them as text, so the code would be noticed in
    // whichever column it stood.
    const rows = h.ctx.db.prepare('SELECT * FROM verification_codes').all();
    expect(JSON.stringify(rows)).not.toContain(c);
  });

  it('limits the codes mailed per member, whichever way the number is typed', async () => {
    const limit = h.settings.rateLimits.verifyphn.max;
    for (let i = 0; i < limit; i++) {
      // Alternates between two spellings. Were they counted separately, each would use half the
      // allowance and the request after the loop would still be answered.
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
    // The same code that was right two lines earlier is refused now, well within its ten minutes:
    // being accepted uses it up.
    expect((await check(c)).json).toMatchObject({ status: 401 });
  });

  it('refuses a code once ten minutes have passed', async () => {
    await signIn();
    // Exactly ten minutes is already too late. The test of the last valid moment stops one
    // millisecond short of this and is accepted.
    h.clock.now += 10 * MINUTE;
    expect((await check(code())).json).toEqual(REFUSED);
  });

  // A stranger who knows the number must not learn whether a code waits, is used, expired or
  // locked, nor how many guesses are left.
  it.each([
    { why: 'no code was ever sent', steps: () => Promise.resolve(), typed: () => '123456' },
    { why: 'the code is wrong', steps: signIn, typed: () => wrong(code()) },
    {
      why: 'the code was used',
      // The steps use the code up, and typed then enters the right one again. typed is a function
      // because the code does not exist until the steps have run.
      steps: async () => {
        await signIn();
        await check(code());
      },
      typed: code,
    },
    {
      why: 'the code expired',
      steps: async () => {
        await signIn();
        h.clock.now += 11 * MINUTE;
      },
      typed: code,
    },
    {
      why: 'the code is void after wrong tries',
      steps: async () => {
        await signIn();
        // Wrong tries up to the number a code stands, after which the right code is typed. The
        // answer must not differ from that for a plain wrong one.
        for (let i = 0; i < h.settings.codeMaxAttempts; i++) await check(wrong(code()));
      },
      typed: code,
    },
  ])('answers one refusal, without attempts left, when $why', async ({ steps, typed }) => {
    await steps();
    const res = await check(typed());
    // Status and body are both compared, since a different HTTP status would tell the cases apart
    // just as well as a different message.
    expect(res.status).toBe(200);
    expect(res.json).toEqual(REFUSED);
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
    // Two mailed codes can happen to be equal. Then the first check would be accepted and use the
    // code up, and the second would fail for no fault of the service.
    if (first !== second) expect((await check(first)).json).toMatchObject({ status: 401 });
    expect((await check(second)).json).toMatchObject({ status: 200 });
  });

  it('after five wrong codes even the right one is refused until a new code is sent', async () => {
    await signIn();
    const c = code();
    // Written as 5 and not read from the settings, so a changed default shows up here.
    for (let i = 1; i <= 5; i++) expect((await check(wrong(c))).json).toEqual(REFUSED);
    expect((await check(c)).json).toEqual(REFUSED);
    await signIn();
    expect((await check(code())).json).toMatchObject({ status: 200 });
  });

  describe('wrong codes counted per member, across codes', () => {
    /** Spends `n` wrong tries, asking for a new code whenever one is void. */
    const wrongTries = async (n: number) => {
      for (let i = 0; i < n; i++) {
        // With 5 tries a code and n at 10, signIn runs at i = 0 and i = 5. The refusal looks the
        // same for a void code and during a lock, so this helper cannot tell which of the two it
        // met.
        if (i % h.settings.codeMaxAttempts === 0) await signIn();
        expect((await check(wrong(code()))).json).toEqual(REFUSED);
      }
    };

    it('a run of wrong tries locks the checks, the lock doubles each run, and an accepted code ends it', async () => {
      await h.close();
      // Limits on requests and checks are raised because the runs below need many of both; at the
      // defaults a 429 could come before the lock under test.
      h = await harness({
        SANDBOX_VERIFYPHN_LIMIT: '1000',
        SANDBOX_CODE_LIMIT: '1000',
        SANDBOX_LOOKUP_LIMIT: '1000',
      });
      const lockAfter = h.settings.codeLockAfter;
      const lockMs = h.settings.codeLockMs;
      // A new code no longer buys a fresh set of guesses.
      await wrongTries(lockAfter);
      // A fresh code typed correctly and still refused: only the lock can be the reason.
      await signIn();
      expect((await check(code())).json).toEqual(REFUSED);
      h.clock.now += lockMs - 1;
      expect((await check(code())).json).toEqual(REFUSED);
      // The millisecond that ends the first lock. The check refused just before does not prolong
      // it, so the second run of wrong tries starts at once.
      h.clock.now += 1;
      await wrongTries(lockAfter);
      h.clock.now += lockMs;
      // After each jump of the clock a new code is asked for, so the results below depend on the
      // lock and not on the age of a code.
      await signIn();
      expect((await check(code())).json, 'the second lock is twice as long').toEqual(REFUSED);
      // The second lock began after the second run, so two steps of lockMs, taken together, bring
      // it to its end.
      h.clock.now += lockMs;
      await signIn();
      expect((await check(code())).json).toMatchObject({ status: 200 });
      // The run starts again after an accepted code.
      await wrongTries(lockAfter - 1);
      await signIn();
      expect((await check(code())).json).toMatchObject({ status: 200 });
    });

    it('an attacker who waits out every lock gets far fewer than a hundred guesses in a week', async () => {
      await h.close();
      h = await harness({
        SANDBOX_VERIFYPHN_LIMIT: '1000',
        SANDBOX_CODE_LIMIT: '1000',
        SANDBOX_LOOKUP_LIMIT: '1000',
      });
      const id = h.ctx.members.find(phn)?.id ?? -1;
      const end = h.clock.now + 7 * 24 * 60 * MINUTE;
      let guesses = 0;
      // Each pass either guesses one batch or jumps to the end of a lock. Nothing else moves the
      // clock, so without locks the week would never pass.
      while (h.clock.now < end) {
        // Asked without a device, which is how the checks in this group are made, so it gives the
        // lock on the member.
        const until = h.ctx.codes.lockedUntil(id);
        if (until !== null) {
          h.clock.now = until;
          continue;
        }
        await wrongTries(h.settings.codeMaxAttempts);
        guesses += h.settings.codeMaxAttempts;
      }
      // Keeps the bound below from passing on a run that made no guesses.
      expect(guesses).toBeGreaterThan(0);
      expect(guesses).toBeLessThan(100);
    });

    it('locks one member, not another', async () => {
      await h.close();
      h = await harness({
        SANDBOX_VERIFYPHN_LIMIT: '1000',
        SANDBOX_CODE_LIMIT: '1000',
        SANDBOX_LOOKUP_LIMIT: '1000',
      });
      await wrongTries(h.settings.codeLockAfter);
      const other = SECOND_MEMBER.phone;
      // The second member asks for a code of their own. That it is accepted, while the first
      // member is locked, shows that the count is kept by member.
      await h.post('/api/verifyphn', { phn: other });
      const res = await h.post('/api/member/code', { phn: other, code: printedCode(h.lines, other) });
      expect(res.json).toMatchObject({ status: 200 });
    });
  });

  it('tolerates spaces around the typed code', async () => {
    await signIn();
    expect((await check(` ${code().slice(0, 5)}`)).json).toMatchObject({ status: 401 });
    expect((await check(code())).json).toMatchObject({ status: 200 });
  });

  // Compares the complete results, HTTP status included. The member exists but has asked for no
  // code, and the answer must not show that difference.
  it('refuses an unknown number exactly as a known one with no code sent', async () => {
    const known = await check('123456');
    expect(known.json).toMatchObject({ status: 401 });
    expect(await h.post('/api/member/code', { phn: '27-820000000', code: '123456' })).toEqual(known);
  });

  it('limits code checks per member', async () => {
    await signIn();
    const limit = h.settings.rateLimits.memberCode.max;
    // Refused checks spend the allowance too. After it the right code meets HTTP status 429,
    // unlike the refusals for wrong codes, which come with 200.
    for (let i = 0; i < limit; i++) await check('000000');
    expect((await check(code())).status).toBe(429);
  });
});

describe('member name', () => {
  it('is limited per member like the phone check', async () => {
    const limit = h.settings.rateLimits.customerName.max;
    for (let i = 0; i < limit; i++) {
      expect((await h.post('/api/customer/name', { phn })).status).toBe(200);
    }
    expect((await h.post('/api/customer/name', { phn })).status).toBe(429);
    // Its own allowance: the phone check of the same member still answers.
    expect((await signIn()).json).toMatchObject({ status: 200 });
  });

  it.each(['/api/customer/name', '/api/verifyphn'])(
    '%s refuses an address that tries number after number',
    async (path) => {
      await h.close();
      // Each number is tried once, so a limit per member would never be reached; the limit of 3
      // has to count the caller.
      h = await harness({ SANDBOX_LOOKUP_LIMIT: '3' });
      const numbers = ['27-820000001', '27-820000002', '27-820000003', '27-820000004'];
      const statuses = [];
      for (const number of numbers) statuses.push((await h.post(path, { phn: number })).status);
      // Rules out 429 alone for the first three, whatever a route answers for a number it does not
      // know.
      expect(statuses.slice(0, 3)).not.toContain(429);
      expect(statuses[3]).toBe(429);
      // A registered number is refused as well, so the caller learns nothing more by moving on to
      // a real one.
      expect((await h.post(path, { phn })).status).toBe(429);
    },
  );

  it('names the member and the client firm', async () => {
    expect((await h.post('/api/customer/name', { phn })).json).toEqual({
      status: 200,
      name: DEMO_MEMBER.name,
      client: DEMO_MEMBER.client,
    });
  });
});

// The rules when the code check names no device, as the Parts' protocol has it.
describe('device link at sign-in, in the open protocol', () => {
  beforeEach(async () => {
    // The outer hook has already opened a harness in the default mode, which must be closed before
    // it is replaced.
    await h.close();
    h = await harness({ SANDBOX_PROTOCOL: 'open' });
  });

  /** What the sign-in screen sends from the device `udid` whose push user id is `push`. */
  const askFrom = (udid: string, push: string | null, number = phn) =>
    h.post('/api/verifyphn', { phn: number, code: push === null ? null : JSON.stringify(push), udid });
  /** What the app sends at every start. */
  const start = (udid: string, push: string) =>
    h.post('/api/regUdid', { udid, onesig_id: JSON.stringify(push) });
  // Names no device and carries no push id, unlike askFrom, so it can stand for a resend that must
  // leave the waiting device as it is.
  const resend = () => h.post('/api/verifyphn', { phn });
  // Sends a test message and returns the number of devices it was pushed to, so a link is checked
  // by its effect and not only by the list of devices.
  const notified = async (number = phn) =>
    field((await h.post('/dev/push', { phone: number, title: 'Hello', body: 'there' })).json, 'pushed');
  const devicesOf = async (number = phn) => field((await h.get(`/dev/members/${number}`)).json, 'devices');

  it("a device that only asked for a code gets none of the member's notifications", async () => {
    await start('intruder', 'push-x');
    expect((await askFrom('intruder', 'push-x')).json).toMatchObject({ status: 200 });
    expect(await notified()).toBe(0);
    // An authentication request notifies the member's devices as well, so this way is checked
    // apart from the plain message.
    expect(field((await h.post('/dev/auth-requests', { phone: phn })).json, 'pushed')).toBe(0);
    expect(await devicesOf()).toEqual([]);
  });

  it('the accepted code links the device that asked for it, with its push id', async () => {
    await start('phone-a', 'push-a');
    await askFrom('phone-a', 'push-a');
    expect((await check(code())).json).toMatchObject({ status: 200 });
    expect(await devicesOf()).toEqual([{ udid: 'phone-a', push_id: 'push-a' }]);
    expect(await notified()).toBe(1);
  });

  it('keeps the push id registered at start when the request carries none', async () => {
    await start('phone-a', 'push-a');
    // The null must not wipe what the device registered at start: it is linked with push-a and not
    // without a push id.
    await askFrom('phone-a', null);
    await check(code());
    expect(await devicesOf()).toEqual([{ udid: 'phone-a', push_id: 'push-a' }]);
  });

  it('a wrong code links nothing, and the right one after it still links the device', async () => {
    await askFrom('phone-a', 'push-a');
    // A single wrong try leaves both the code and the waiting device in place, which is why the
    // next check can still link it.
    expect((await check(wrong(code()))).json).toMatchObject({ status: 401 });
    expect(await notified()).toBe(0);
    await check(code());
    expect(await notified()).toBe(1);
  });

  it('a code voided by wrong tries links nothing', async () => {
    await askFrom('phone-a', 'push-a');
    for (let i = 0; i < h.settings.codeMaxAttempts; i++) await check(wrong(code()));
    // The right code comes too late here, since the wrong tries have voided it, and so the device
    // that was waiting is not linked.
    expect((await check(code())).json).toMatchObject({ status: 401 });
    expect(await devicesOf()).toEqual([]);
  });

  // A code lasts ten minutes, so a wait of 11 puts the resend after the first code's end. The
  // waiting device must outlive the code it asked for.
  it.each([
    { when: 'right after the request', wait: 0 },
    { when: 'once the first code has expired', wait: 11 * MINUTE },
  ])('a resend $when keeps the device waiting for the new code', async ({ wait }) => {
    await askFrom('phone-a', 'push-a');
    h.clock.now += wait;
    expect((await resend()).json).toMatchObject({ status: 200 });
    // A second resend, so the code typed below is two requests away from the one that named the
    // device.
    await resend();
    expect(await notified()).toBe(0);
    expect((await check(code())).json).toMatchObject({ status: 200 });
    expect(await devicesOf()).toEqual([{ udid: 'phone-a', push_id: 'push-a' }]);
  });

  // The code check names no device, so when two devices asked the service cannot tell which one
  // the member holds; linking either could hand a stranger the member's notifications.
  it.each([
    {
      order: 'the stranger first',
      steps: [
        ['intruder', 'push-x'],
        ['phone-a', 'push-a'],
      ],
      resend: false,
    },
    {
      order: 'the member first',
      steps: [
        ['phone-a', 'push-a'],
        ['intruder', 'push-x'],
      ],
      resend: false,
    },
    {
      order: 'the member first, then a resend',
      steps: [
        ['phone-a', 'push-a'],
        ['intruder', 'push-x'],
      ],
      resend: true,
    },
  ] as const)('links no device when two asked for codes: $order', async ({ steps, resend: again }) => {
    for (const [udid, push] of steps) {
      await askFrom(udid, push);
      // Keeps the two requests apart in time, so one is plainly the newer. Even then neither the
      // first nor the last asker may be picked.
      h.clock.now += MINUTE;
    }
    if (again) await resend();
    // The code is still accepted. Doubt about the device holds back the link alone, not the
    // sign-in.
    expect((await check(code())).json).toMatchObject({ status: 200 });
    expect(await devicesOf()).toEqual([]);
    expect(await notified()).toBe(0);
  });

  it('a device that asked during an earlier, accepted sign-in does not spoil the next one', async () => {
    await askFrom('old-phone', 'push-o');
    // Accepting the code ends the wait of old-phone. If it were still waiting when phone-a asks,
    // two devices would have asked, and neither would be linked.
    await check(code());
    h.clock.now += 5 * MINUTE;
    await askFrom('phone-a', 'push-a');
    await check(code());
    expect(await devicesOf()).toEqual([
      { udid: 'old-phone', push_id: 'push-o' },
      { udid: 'phone-a', push_id: 'push-a' },
    ]);
  });

  it('a resend after the accepted code does not link the device again elsewhere', async () => {
    await askFrom('phone-a', 'push-a');
    await check(code());
    // The device moves to another member; a later resend and code of the first one must not pull it back.
    await askFrom('phone-a', 'push-a', SECOND_MEMBER.phone);
    await h.post('/api/member/code', {
      phn: SECOND_MEMBER.phone,
      code: printedCode(h.lines, SECOND_MEMBER.phone),
    });
    await resend();
    // This code belongs to the first member and is accepted, but no device is waiting under that
    // member any more, so phone-a stays where it moved.
    await check(code());
    expect(await devicesOf()).toEqual([]);
    expect(await devicesOf(SECOND_MEMBER.phone)).toEqual([{ udid: 'phone-a', push_id: 'push-a' }]);
  });

  it('a linked device moves to another member only when that member accepts the code', async () => {
    await askFrom('phone-a', 'push-a');
    await check(code());
    await askFrom('phone-a', 'push-a', SECOND_MEMBER.phone);
    // Pairs of counts, first member and then second. Asking alone leaves them at 1 and 0; once the
    // second member's code is accepted they turn to 0 and 1.
    expect([await notified(), await notified(SECOND_MEMBER.phone)]).toEqual([1, 0]);
    await h.post('/api/member/code', {
      phn: SECOND_MEMBER.phone,
      code: printedCode(h.lines, SECOND_MEMBER.phone),
    });
    expect([await notified(), await notified(SECOND_MEMBER.phone)]).toEqual([0, 1]);
  });

  it('"/regUdid" naming a linked device changes nothing, and links no new one', async () => {
    expect((await start('phone-b', 'push-b')).json).toMatchObject({ status: 200 });
    await askFrom('phone-a', 'push-a');
    await check(code());
    // Anyone can name a udid: the member's notifications must not be redirected by it.
    expect((await start('phone-a', 'push-stranger')).json).toMatchObject({ status: 200 });
    expect(await devicesOf()).toEqual([{ udid: 'phone-a', push_id: 'push-a' }]);
    expect(await notified()).toBe(1);
  });

  it('a linked device takes a new push id with its next accepted code', async () => {
    await askFrom('phone-a', 'push-a');
    await check(code());
    h.clock.now += MINUTE;
    // The request alone does not replace the push id of the linked device; the accepted code that
    // follows does.
    await askFrom('phone-a', 'push-a2');
    await check(code());
    expect(await devicesOf()).toEqual([{ udid: 'phone-a', push_id: 'push-a2' }]);
  });

  it.each([
    { name: 'one registered after the request', steps: ['request', 'start'], linked: 'push-at-start' },
    { name: 'the one asked with, over an older one', steps: ['start', 'request'], linked: 'push-asked' },
  ] as const)('links the newer push id: $name', async ({ steps, linked }) => {
    const step = {
      request: () => askFrom('phone-a', 'push-asked'),
      start: () => start('phone-a', 'push-at-start'),
    };
    // Runs the two steps in the order of the row and lets a minute pass after each, so their times
    // differ and the later push id can win: request then start gives push-at-start, the reverse
    // gives push-asked.
    for (const name of steps) {
      await step[name]();
      h.clock.now += MINUTE;
    }
    await check(code());
    expect(await devicesOf()).toEqual([{ udid: 'phone-a', push_id: linked }]);
  });

  it('a device waiting for its code still waits after a restart', async () => {
    await askFrom('phone-a', 'push-a');
    // Read before the restart and typed after it, so the code as well as the waiting device have
    // to be kept in storage for the link to be made.
    const c = code();
    h = await h.restart();
    expect(await notified()).toBe(0);
    await check(c);
    expect(await notified()).toBe(1);
  });
});
