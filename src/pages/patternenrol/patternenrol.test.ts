/*
 * Drives the typing-pattern enrolment page through a fake context under fake timers and checks
 * what it sends, shows and opens. A test opens the page, types and taps through submit, then
 * settles the enrol request through answer, so the state while a request is pending and the state
 * after it can be checked apart. The helpers work on the shared context t, which is rebuilt before
 * each test and must be in place before the page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../testing/fake';
import { createTestContext, type TestContext } from '../../testing/context';
import { PatternenrolPage } from './patternenrol.page';

/**
 * Entries must equal this exactly: the refused cases below differ from it by one small letter or
 * one trailing space.
 */
const TYPING_SENTENCE = 'Hey Orlimo, please authenticate me';
const NO_RECORDER = 'Typing recorder is not available. Please restart the App';
const ENROLLED_MSG = 'Your Typing Pattern Enrol Has been successfully Registered with ulvantis';
const RETYPE_MSG = 'Your entries differ too much: please type the sentence once more';

const ENROL = '/api/typing/enroll';
const PHONE = '27-821234567';
/**
 * Both the HTTP status and the status in the body are 200; the refusals below also arrive with
 * HTTP 200 and differ only in the body.
 */
const ACCEPTED: FakeReply = { status: 200, json: { status: 200 } };

let t: TestContext;

beforeEach(() => {
  // The clock starts at 0, so each recorded at value reads as milliseconds since the start of the
  // test.
  vi.useFakeTimers({ now: 0 });
  t = createTestContext({ store: { user: PHONE } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(): Promise<PatternenrolPage> {
  return t.open(PatternenrolPage, { username: 'Thandi', page: 'typing' });
}

/** Types the text into the attached field, as the recorder and the field see it, and taps "Submit". */
/** `null`: tapped without typing anything. */
async function submit(page: PatternenrolPage, text: string | null = TYPING_SENTENCE): Promise<void> {
  // Null leaves PatternEnrolValue undefined, while an empty string still passes through typed and
  // so counts as an emptied field, which earns one more toast.
  if (text !== null) {
    t.platform.typing.type(page.field_id ?? '', text);
    page.typed(text);
  }
  // Not awaited, since the enrol reply may still be outstanding here; the flush only runs the page
  // up to that point, and answer settles the request later.
  void page.submitForm();
  await t.flush();
}

async function answer(reply: FakeReply): Promise<void> {
  t.platform.http.settle(ENROL, reply);
  await t.flush();
}

describe('PatternenrolPage', () => {
  // The id is the random number times 1000, rounded: 0.4173 gives 417.3 and so 417, while 0.9996
  // gives 999.6 and so 1000, which cutting off the decimals would make 999.
  it.each([
    { random: 0, id: 'pattern_enrol_0' },
    { random: 0.4173, id: 'pattern_enrol_417' },
    { random: 0.9996, id: 'pattern_enrol_1000' },
  ])('attaches its field as $id once loaded', async ({ random, id }) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const page = await open();

    expect(page.field_id).toBe(id);
    expect(t.platform.typing.calls).toEqual([{ op: 'attach', inputId: id }]);
    expect(page).toMatchObject({
      counter: 4,
      msg: 'Repeat this process 4 times',
      phn_button: true,
      process_comp: false,
    });
    expect(page.PatternEnrolValue).toBeUndefined();
  });

  it.each([
    { name: 'a field never typed in', text: null, toasts: ['Please enter correct Typing Pattern'] },
    {
      name: 'an emptied field',
      text: '',
      toasts: ['Please enter Typing String', 'Please enter correct Typing Pattern'],
    },
    {
      name: 'a small first letter',
      text: 'hey Orlimo, please authenticate me',
      toasts: ['Please enter correct Typing Pattern'],
    },
    {
      name: 'a trailing space',
      text: `${TYPING_SENTENCE} `,
      toasts: ['Please enter correct Typing Pattern'],
    },
  ])('with $name shows its toasts, empties the field and sends nothing', async ({ text, toasts }) => {
    const page = await open();
    await submit(page, text);

    // Both toasts of the emptied field come at time 0 and in this order, so the empty check does
    // not end the handling before the sentence check.
    expect(t.toasts.shown).toEqual(toasts.map((message) => ({ message, style: 'normalToast', at: 0 })));
    expect(t.platform.http.requests).toEqual([]);
    expect(page).toMatchObject({ PatternEnrolValue: '', typingPattern: '', phn_button: true });
    expect(t.platform.typing.resets).toBe(1);
  });

  it('sends four accepted entries counted 4, 3, 2, 1, then completes one and two seconds later', async () => {
    // Only this reply is queued ahead; the enrol, updateAuth and add_auth requests stay pending
    // until settled by hand, which lets the test look between the steps.
    t.platform.http.reply('/api/authSettingsCount', { status: 200, json: { rs: 'Y' } });
    const page = await open();
    const msgs = [page.msg];
    for (const count of [4, 3, 2, 1]) {
      t.platform.typing.nextPatterns(`pattern-${count}`);
      await submit(page);
      expect(page.phn_button).toBe(false);
      // The count goes out before it is lowered: the first entry sends 4, and only its acceptance
      // changes the message to 3 times.
      expect(t.platform.http.last(ENROL).json).toEqual({ tp: `pattern-${count}`, phn: PHONE, count });
      await answer(ACCEPTED);
      msgs.push(page.msg);
      expect(page.phn_button).toBe(true);
    }
    expect(msgs).toEqual([
      'Repeat this process 4 times',
      'Repeat this process 3 times',
      'Repeat this process 2 times',
      'last time',
      'Process Complete',
    ]);
    // The fourth entry stays in the field until the screen moves on.
    expect(page).toMatchObject({
      counter: 0,
      PatternEnrolValue: TYPING_SENTENCE,
      typingPattern: 'pattern-1',
    });
    // Three resets for four entries, because the last accepted one is not cleared.
    expect(t.platform.typing.resets).toBe(3);

    // A further tap has nothing left to send.
    await submit(page);
    expect(t.platform.http.requestsTo(ENROL)).toHaveLength(4);

    // One millisecond short and then exactly 1000 pins the delay after the fourth acceptance; the
    // flushes before it have not moved the clock.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.process_comp).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.process_comp).toBe(true);
    expect(t.platform.http.requestsTo('/api/updateAuth')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);

    expect(t.platform.http.last('/api/updateAuth').json).toEqual({
      phn: PHONE,
      auth_col: 'is_typing',
      auth_col_val: 1,
    });
    // The count is asked for only after updateAuth has been answered, and the 500 below shows that
    // a failed answer does not stop the chain.
    expect(t.platform.http.requestsTo('/api/authSettingsCount')).toEqual([]);
    t.platform.http.settle('/api/updateAuth', { status: 500, body: 'down' });
    await t.flush();
    expect(t.platform.http.last('/api/authSettingsCount').json).toEqual({ phn: PHONE });
    expect(t.nav.roots).toEqual([{ name: 'SelectionPage', params: { msg: ENROLLED_MSG }, at: 2000 }]);
    // Compared as raw text, so the order of the keys is fixed as well.
    expect(t.platform.http.last('/api/customer/add_auth').body).toBe(
      '{"auth_medium":"Pattern","phn":"27-821234567","auth_point":"Registration"}',
    );
    expect(t.log.has('Registration log added successfully')).toBe(false);
    t.platform.http.settle('/api/customer/add_auth', { status: 200, json: {} });
    await t.flush();
    expect(t.log.has('Registration log added successfully')).toBe(true);
  });

  it.each<{ name: string; reply: FakeReply }>([
    { name: 'rs "N"', reply: { status: 200, json: { rs: 'N' } } },
    { name: 'a failed count', reply: 'no-answer' },
  ])('after the fourth entry opens the dashboard on $name', async ({ reply }) => {
    t.platform.http.replyAlways(ENROL, ACCEPTED).reply('/api/updateAuth', ACCEPTED);
    t.platform.http.reply('/api/authSettingsCount', reply).reply('/api/customer/add_auth', 'no-answer');
    const page = await open();
    for (let i = 0; i < 4; i++) await submit(page);
    await vi.advanceTimersByTimeAsync(2000);

    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 2000 }]);
    expect(t.alerts.shown).toEqual([]);
  });

  it.each<{ name: string; reply: FakeReply; toasts: string[] }>([
    { name: 'a refusal', reply: { status: 200, json: { status: 422, message: 'out of turn' } }, toasts: [] },
    { name: 'no answer', reply: 'no-answer', toasts: [] },
    {
      name: 'entries that disagree',
      reply: { status: 200, json: { status: 422, message: 'The takes differ', retype: 1 } },
      toasts: [RETYPE_MSG],
    },
  ])(
    'after $name alerts two seconds later and sends the next entry with the same count',
    async ({ reply, toasts }) => {
      const page = await open();
      await submit(page);
      // One accepted entry first brings the counter to 3, so that a failure keeping 3 can be told
      // from a restart at 4.
      await answer(ACCEPTED);
      await submit(page);
      await answer(reply);

      await vi.advanceTimersByTimeAsync(1999);
      expect(t.alerts.shown).toEqual([]);
      expect(page.phn_button).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.alerts.shown).toEqual([{ text: 'Typring Pattern is not Correct', at: 2000 }]);
      // The text stays while the alert is open; only its dismissal empties the field and frees the
      // button.
      expect(page.PatternEnrolValue).toBe(TYPING_SENTENCE);
      expect(t.toasts.shown).toEqual(toasts.map((message) => ({ message, style: 'normalToast', at: 0 })));

      t.alerts.dismiss();
      await t.flush();
      expect(page).toMatchObject({ PatternEnrolValue: '', typingPattern: '', phn_button: true, counter: 3 });
      expect(page.msg).toBe('Repeat this process 3 times');
      expect(t.platform.http.requestsTo('/api/autherr')).toEqual([]);

      await submit(page);
      expect(t.platform.http.last(ENROL).json).toMatchObject({ count: 3 });
    },
  );

  it('without a recorder attaches nothing and alerts on "Submit" instead of sending', async () => {
    t = createTestContext({ store: { user: PHONE }, platform: { typing: undefined } });
    const page = await open();
    expect(page.field_id).toBeUndefined();

    // The submit helper cannot be used here, as it types through the recorder that this context
    // lacks.
    page.typed(TYPING_SENTENCE);
    void page.submitForm();
    await t.flush();

    expect(t.alerts.shown).toEqual([{ text: NO_RECORDER, at: 0 }]);
    expect(t.platform.http.requests).toEqual([]);
    expect(page.phn_button).toBe(true);
  });

  it('"BACK TO ENROLL" asks for the member\'s state and opens the method selection with it', async () => {
    const page = await open();
    void page.goback();
    await t.flush();
    expect(page.back_clk).toBe(true);
    expect(t.platform.http.last('/api/authchk').json).toEqual({ phn: PHONE });
    t.platform.http.settle('/api/authchk', {
      status: 200,
      json: { isAuthed: 0, user: { phn: '821234567' } },
    });
    await t.flush();

    expect(t.nav.roots).toEqual([
      { name: 'AuthMethodPage', params: { userdetail: { phn: '821234567' } }, at: 0 },
    ]);
  });
});
