/*
 * Plays the typing check from both sides: text goes to the fake recorder and to the page, the
 * requests are answered by hand, and the clock is moved past the page's delay. The checks then
 * read the look flags, alerts, toasts, roots and request bodies. The context `t` is rebuilt before
 * each test, and one test swaps in a platform without a recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../testing/fake';
import { createTestContext, type TestContext } from '../../testing/context';
import { PatternauthPage } from './patternauth.page';

const TYPING_SENTENCE = 'Hey Orlimo, please authenticate me';
const NO_RECORDER = 'Typing recorder is not available. Please restart the App';
const VERIFY = '/api/typing/verify';
const AUDIT = '/api/customer/add_auth';
const PHONE = '27-821234567';

let t: TestContext;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  t = createTestContext({ store: { user: PHONE } });
});

afterEach(() => {
  vi.useRealTimers();
  // Undoes the `Math.random` spy, which would otherwise pin the field ids of later tests.
  vi.restoreAllMocks();
});

/** Types the text into the attached field, as the recorder and the field see it, and taps "Submit". */
async function submit(page: PatternauthPage, text: string): Promise<void> {
  // The recorder and the page learn of the text separately: the recorder by field id, the page
  // through `typed`, which fills the value that `submitForm` checks for being empty.
  t.platform.typing.type(page.field_id ?? '', text);
  page.typed(text);
  // Not awaited, because it stays pending until the test answers its request.
  void page.submitForm();
  await t.flush();
}

async function verified(reply: FakeReply): Promise<void> {
  t.platform.http.settle(VERIFY, reply);
  await t.flush();
}

describe('PatternauthPage', () => {
  it('attaches its field as "patternAuth_" and a whole number once loaded, hub record or not', async () => {
    // Pins the random part of the id, so that the suffix is known: 0.0735 gives 74.
    vi.spyOn(Math, 'random').mockReturnValue(0.0735);
    const page = await t.open(PatternauthPage, { user: { phn: '821234567' } });

    expect(page.field_id).toBe('patternAuth_74');
    expect(t.platform.typing.attached).toEqual(['patternAuth_74']);
    expect(page).toMatchObject({ phn_button: true, wrong: false, process_comp: false, ver: '1.4.2' });
  });

  // The page's value starts as undefined and becomes an empty text once the field is cleared; both
  // must stop before `submitPattern` is called.
  it.each([
    { name: 'never typed into', typed: undefined },
    { name: 'typed into and cleared', typed: '' },
  ])('on a field $name shows both toasts and sends nothing', async ({ typed }) => {
    const page = await t.open(PatternauthPage);
    if (typed !== undefined) page.typed(typed);
    void page.submitForm();
    await t.flush();

    expect(t.toasts.shown).toEqual([
      { message: 'Please enter Pattern', style: 'normalToast', at: 0 },
      { message: 'Please enter correct Typing Pattern', style: 'normalToast', at: 0 },
    ]);
    expect(t.platform.http.requests).toEqual([]);
    expect(page.phn_button).toBe(true);
  });

  // The number 1 and the text "1" must both count as accepted, and the way the audit call ends
  // must not alter the outcome.
  it.each([
    { name: 'the number 1', success: 1, audit: { status: 200, json: {} } as FakeReply },
    { name: 'the text "1"', success: '1', audit: { status: 404, json: {} } as FakeReply },
    // The member is authenticated: a lost audit entry does not keep them from the dashboard.
    { name: '1 with a failed audit', success: 1, audit: { status: 500, body: 'down' } as FakeReply },
  ])(
    'accepted with $name: the success look, the audit entry, the dashboard 2 s after it',
    async ({ success, audit }) => {
      t.platform.typing.nextPatterns('the-pattern');
      const page = await t.open(PatternauthPage);
      await submit(page, 'hey orlimo');

      // `submitForm` never sets this to false itself; `submitPattern`, which is handed the page,
      // does so, and an accepted entry leaves it that way.
      expect(page.phn_button).toBe(false);
      expect(t.platform.http.last(VERIFY).json).toEqual({ tp: 'the-pattern', phn: PHONE });
      await verified({ status: 200, json: { success } });
      expect(page.process_comp).toBe(true);
      expect(t.platform.http.last(AUDIT).body).toBe(
        '{"auth_medium":"Typing","phn":"27-821234567","auth_point":"Authentication","device":"samsung"}',
      );

      // The 2 s start only when the audit call has ended, here at 500 ms: no root is set at 2499
      // ms, and the dashboard follows at 2500 ms.
      await vi.advanceTimersByTimeAsync(500);
      t.platform.http.settle(AUDIT, audit);
      await t.flush();
      await vi.advanceTimersByTimeAsync(1999);
      expect(t.nav.roots).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 2500 }]);
      expect(t.alerts.shown).toEqual([]);
      expect(t.platform.http.requestsTo('/api/autherr')).toEqual([]);
    },
  );

  it.each([
    {
      name: 'success 0',
      reply: { status: 200, json: { success: 0, message: 'Typing pattern does not match' } },
      details: 'Typing pattern does not match',
    },
    { name: 'no success', reply: { status: 200, json: { message: 'odd' } }, details: 'odd' },
    { name: 'a failed call', reply: 'no-answer', details: 'no answer' },
  ] as { name: string; reply: FakeReply; details: string }[])(
    'refused with $name: one error report, the failure look and the alert',
    async ({ reply, details }) => {
      const page = await t.open(PatternauthPage);
      await submit(page, TYPING_SENTENCE);
      await verified(reply);

      // The page does not await this report: it gets no answer in this test, yet the alert
      // appears.
      expect(t.platform.http.requestsTo('/api/autherr').map((r) => r.json)).toEqual([
        {
          phn: PHONE,
          err_type: 'Typing',
          err_point: 'Auth',
          err_details: expect.stringContaining(details) as unknown,
          error: 'User is not Authenticated',
        },
      ]);
      expect(page.wrong).toBe(true);
      expect(t.alerts.shown).toEqual([{ text: 'You are not Authenticated! Please try again', at: 0 }]);
      // The page waits for the alert to be closed before it takes another submission.
      expect(page.phn_button).toBe(false);
      t.alerts.dismiss();
      await t.flush();
      expect(page.phn_button).toBe(true);
      expect(t.nav.roots).toEqual([]);
    },
  );

  it('"Try again" opens a fresh screen and then makes the recorder forget', async () => {
    const page = await t.open(PatternauthPage);
    await submit(page, 'wrong');
    await verified({ status: 200, json: { success: 0 } });
    t.alerts.dismiss();
    await t.flush();
    // Counted beforehand because earlier steps may have reset the recorder too; only the reset
    // from `try_ag` matters here.
    const resetsBefore = t.platform.typing.resets;

    page.try_ag();

    expect(t.nav.roots).toEqual([{ name: 'PatternauthPage', params: {}, at: 0 }]);
    expect(t.platform.typing.resets).toBe(resetsBefore + 1);
    expect(t.platform.typing.calls.at(-1)).toEqual({ op: 'reset' });
    expect(page).toMatchObject({ PatternAuthValue: '', typingPattern: '' });
  });

  // `goback` sets `left`, which the page checks before the alert and again when the dashboard
  // timer fires.
  it.each([
    { name: 'an acceptance', reply: { status: 200, json: { success: 1 } } },
    { name: 'a refusal', reply: { status: 200, json: { success: 0 } } },
  ])('after the member went back, $name in flight shows no alert and sets no root', async ({ reply }) => {
    const page = await t.open(PatternauthPage);
    await submit(page, TYPING_SENTENCE);
    page.goback();
    expect(t.nav.roots).toEqual([{ name: 'AuthProcessPage', params: {}, at: 0 }]);

    await verified(reply);
    // Only the acceptance makes an audit call. The 5 s then outlast the dashboard delay of 2 s, so
    // a root set late would show up.
    t.platform.http.reply(AUDIT, { status: 200, json: {} });
    await vi.advanceTimersByTimeAsync(5000);

    expect(t.alerts.shown).toEqual([]);
    expect(t.nav.names()).toEqual(['AuthProcessPage']);
  });

  it('without a recorder alerts on "Submit" with an entry and sends nothing', async () => {
    t = createTestContext({ store: { user: PHONE }, platform: { typing: undefined } });
    const page = await t.open(PatternauthPage);
    expect(page.field_id).toBeUndefined();
    // Calls `typed` directly, as the `submit` helper needs a recorder. The entry must not be
    // empty, or the toasts would come instead of the alert.
    page.typed(TYPING_SENTENCE);
    void page.submitForm();
    await t.flush();

    expect(t.alerts.shown).toEqual([{ text: NO_RECORDER, at: 0 }]);
    expect(t.platform.http.requests).toEqual([]);
  });
});
