/*
 * Checks the instruction slides against a test context with scripted HTTP replies, recorded
 * navigation and a log that can be counted. The first group opens the page with different records
 * and reads the slides it derives. The "Done" group presses the button and follows the three
 * requests it sends, first while they are pending and then after the clock has moved. Timers are
 * fake and start at 0, so navigation times read as elapsed milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import type { FakeReply } from '../../testing/fake/http';
import type { UserDetail } from '../../providers/records';
import { AuthslidePage } from './authslide.page';

const PHONE = '27-821234567';
const CHKEXP = '/api/dash/chkExp';
const FLAG = '/api/upjflag';

/**
 * The given fields are spread last and win over the zeros: record({ is_voice: 1 }) leaves the
 * fingerprint at 0 and yields the slides voice and done.
 */
const record = (fields: UserDetail): UserDetail => ({
  phn: '821234567',
  phn_c_code: '27',
  is_authed: 0,
  is_finger: 0,
  is_face: 0,
  is_voice: 0,
  is_typing: 0,
  ...fields,
});

function context(): TestContext {
  // The two stored numbers differ, so the request bodies expected below prove that the number
  // comes from the user key.
  return createTestContext({ store: { user: PHONE, dna_user: '27-800000000' } });
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AuthslidePage', () => {
  it.each<{ name: string; user: unknown; slides: string[] }>([
    {
      name: 'fingerprint and voice',
      user: record({ is_finger: 1, is_voice: 1 }),
      slides: ['finger', 'voice', 'done'],
    },
    { name: 'voice only', user: record({ is_voice: 1 }), slides: ['voice', 'done'] },
    { name: 'fingerprint as true', user: record({ is_finger: true }), slides: ['finger', 'done'] },
    {
      name: 'voice as "1", fingerprint as "0"',
      user: record({ is_finger: '0', is_voice: '1' }),
      slides: ['voice', 'done'],
    },
    { name: 'face and typing only', user: record({ is_face: 1, is_typing: 1 }), slides: ['done'] },
    { name: 'no record', user: undefined, slides: ['done'] },
    { name: 'a record that is not an object', user: 'x', slides: ['done'] },
  ])('slides for $name', async ({ user, slides }) => {
    const t = context();
    const page = await t.open(AuthslidePage, { user, type: 'noti', name: 'Thandi' });
    expect(page.slides).toEqual(slides);
    // Opening the page and deriving the slides must not cause any traffic; requests belong to
    // "Done".
    expect(t.platform.http.requests).toEqual([]);
  });

  it('holds its parameters', async () => {
    const t = context();
    const user = record({ is_finger: 1 });
    const page = await t.open(AuthslidePage, { user, type: 'voluntry', name: 'Thandi' });
    expect([page.user_detail, page.journey_type, page.user_name, page.ver]).toEqual([
      user,
      'voluntry',
      'Thandi',
      '1.4.2',
    ]);
  });

  describe('"Done"', () => {
    const user = record({ is_finger: 1, is_voice: 1 });

    it.each<{ name: string; answer: FakeReply; type: string; root: string; params: object }>([
      {
        name: 'rs 1 opens the hub with the record the slides were given',
        answer: { status: 200, json: { rs: 1 } },
        type: 'noti',
        root: 'AuthProcessPage',
        params: { user, page: 'register' },
      },
      {
        name: 'rs "1" as text, voluntary journey, also opens the hub',
        answer: { status: 200, json: { rs: '1' } },
        type: 'voluntry',
        root: 'AuthProcessPage',
        params: { user, page: 'register' },
      },
      {
        name: 'rs 0 opens the dashboard',
        answer: { status: 200, json: { rs: 0 } },
        type: 'noti',
        root: 'DashboardPage',
        params: {},
      },
      {
        name: 'rs 3 opens the dashboard',
        answer: { status: 200, json: { rs: 3 } },
        type: 'voluntry',
        root: 'DashboardPage',
        params: {},
      },
      {
        name: 'a failed check opens the dashboard',
        answer: { status: 500, body: 'oops' },
        type: 'noti',
        root: 'DashboardPage',
        params: {},
      },
    ])('$name, and sets both journey flags', async ({ answer, type, root, params }) => {
      const t = context();
      // The check takes longer than the flag calls, so at 400 ms all three have answered and both
      // log lines can be counted.
      t.platform.http.reply(CHKEXP, answer, { delayMs: 400 });
      t.platform.http.replyAlways(FLAG, { status: 200, json: { status: 200 } }, { delayMs: 100 });
      const page = await t.open(AuthslidePage, { user, type, name: 'Thandi' });

      // Not awaited, because the promise settles only after the clock is advanced; awaiting it
      // here would hang the test.
      void page.instruction_done();
      await t.flush();
      // Sent together, without waiting for the check.
      expect(t.platform.http.pending().map((r) => [r.path, r.json])).toEqual([
        [CHKEXP, { phn: PHONE }],
        [FLAG, { phn: PHONE, flag: 'jrny_return' }],
        [FLAG, { phn: PHONE, flag: 'jrny_noti' }],
      ]);

      await vi.advanceTimersByTimeAsync(400);
      // The time 400 shows that navigation waited for the check and not for the flag answers at
      // 100.
      expect(t.nav.roots).toEqual([{ name: root, params, at: 400 }]);
      expect(t.log.count('jrny_return is updated {"status":200}')).toBe(1);
      expect(t.log.count('jrny_noti is updated {"status":200}')).toBe(1);
    });

    it('keeps going when the flag calls fail, and each tap starts again', async () => {
      const t = context();
      // No flag call gets an answer, yet navigation must still happen, since the page does not
      // await those calls.
      t.platform.http.replyAlways(FLAG, 'no-answer');
      t.platform.http.replyAlways(CHKEXP, { status: 200, json: { rs: 1 } });
      const page = await t.open(AuthslidePage, { user, type: 'noti' });

      await page.instruction_done();
      await page.instruction_done();

      expect(t.nav.names()).toEqual(['AuthProcessPage', 'AuthProcessPage']);
      // Two taps with two flags each give four calls: nothing remembers that the flags were sent
      // before.
      expect(t.platform.http.requestsTo(FLAG)).toHaveLength(4);
    });
  });
});
