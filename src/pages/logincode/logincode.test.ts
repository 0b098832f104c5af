/*
 * Drives `LogincodePage` without its view, against a fake platform and a fake clock. A typical
 * test opens the page, starts an action that stays pending on its request, then settles that
 * request or moves the clock and reads the flags, toasts, roots and stored values. The context `t`
 * is shared and rebuilt before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../testing/fake';
import { createTestContext, type TestContext } from '../../testing/context';
import { LogincodePage } from './logincode.page';

const CHECK = '/api/member/code';
const RESEND = '/api/verifyphn';
const PHONE = '27-82 123 4567';

const OK: FakeReply = { status: 200, json: { status: 200 } };

/**
 * The page compares the `status` inside the JSON, not the HTTP one: the first row arrives with
 * HTTP 200 and is still refused because its body says 401. All three rows must end in the same
 * branch.
 */
const REFUSALS: { name: string; reply: FakeReply }[] = [
  { name: 'a refusal', reply: { status: 200, json: { status: 401 } } },
  { name: 'a server error', reply: { status: 500, body: 'Internal Server Error' } },
  { name: 'no connection', reply: 'no-answer' },
];

let t: TestContext;

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock at 0, the `at` of a toast or root is the number of milliseconds since the test
  // began.
  vi.setSystemTime(0);
  t = createTestContext({ store: { user: PHONE } });
});

afterEach(() => {
  vi.useRealTimers();
});

async function openWith(code = ''): Promise<LogincodePage> {
  const page = await t.open(LogincodePage);
  page.code.set('code', code);
  return page;
}

/**
 * Starts the action without awaiting it, since it may be waiting for a reply that the test has yet
 * to settle; awaiting it here would then hang.
 */
async function run(action: () => Promise<void>): Promise<void> {
  void action();
  await t.flush();
}

describe('LogincodePage code check', () => {
  it('starts idle with the placeholder, and clears it only while the field has the focus', async () => {
    const page = await openWith();

    expect(page.code_submit).toBe(false);
    expect(page.resend_clk).toBe(false);
    expect(page.ver).toBe('1.4.2');
    expect(page.code_placeholder).toBe('XXX XXX');
    page.code_focus();
    expect(page.code_placeholder).toBe('');
    page.code_blur();
    expect(page.code_placeholder).toBe('XXX XXX');
  });

  it('with an empty code only shows the prompt and sends nothing', async () => {
    const page = await openWith();

    await run(() => page.submitForm());

    expect(t.toasts.shown).toEqual([{ message: 'Please enter the code', style: 'normalToast', at: 0 }]);
    expect(t.platform.http.requests).toHaveLength(0);
    expect(page.code_submit).toBe(false);
  });

  it('sends the code as typed, as text, with the stored phone number', async () => {
    // The leading zeros and the space would be lost if the code were turned into a number on its
    // way.
    const page = await openWith('007 12');

    await run(() => page.submitForm());

    const sent = t.platform.http.last(CHECK);
    expect(sent.body).toBe('{"code":"007 12","phn":"27-82 123 4567"}');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'text/javascript' });
    expect(page.code_submit).toBe(true);
  });

  it('sends JSON null for the phone number when none is stored', async () => {
    // Replaces the context with one whose store is empty. The page turns the missing number into
    // null, because `JSON.stringify` would drop an undefined `phn` from the body.
    t = createTestContext();
    const page = await openWith('123456');

    await run(() => page.submitForm());

    expect(t.platform.http.last(CHECK).body).toBe('{"code":"123456","phn":null}');
  });

  it('opens the enrolment introduction before storing the code that was sent', async () => {
    const page = await openWith('482913');
    // Holding the write keeps the storing of the code unfinished, so the checks below can see that
    // the root was set first.
    t.platform.store.holdWrites();
    await run(() => page.submitForm());

    // The field still takes typing while the check is under way.
    page.code.set('code', '999999');
    t.platform.http.settle(CHECK, OK);
    await t.flush();

    expect(t.nav.roots).toEqual([{ name: 'Enroll1Page', params: {}, at: 0 }]);
    expect(t.platform.store.peek('code')).toBeUndefined();

    t.platform.store.releaseWrites();
    await t.flush();
    // `submitForm` read the code before its first await, so the later 999999 does not reach the
    // store.
    expect(t.platform.store.peek('code')).toBe('482913');
    expect(t.toasts.shown).toEqual([]);
  });

  it.each(REFUSALS)(
    'after $name says "Code is not valid" and keeps the code for a retry',
    async ({ reply }) => {
      const page = await openWith('111111');
      await run(() => page.submitForm());

      t.platform.http.settle(CHECK, reply);
      await t.flush();

      expect(page.code_submit).toBe(false);
      expect(page.code.value.code).toBe('111111');
      expect(t.toasts.shown).toEqual([{ message: 'Code is not valid', style: 'normalToast', at: 0 }]);
      expect(t.nav.roots).toEqual([]);
      expect(t.platform.store.peek('code')).toBeUndefined();

      // A second request shows that the refusal released `code_submit`; were it still true, this
      // call would return at once.
      await run(() => page.submitForm());
      expect(t.platform.http.requestsTo(CHECK)).toHaveLength(2);
    },
  );
});

describe('LogincodePage resend', () => {
  it('sends only the stored phone number and holds "Resend Code" pressed until the answer', async () => {
    const page = await openWith();

    await run(() => page.resend());

    expect(t.platform.http.last(RESEND).body).toBe('{"phn":"27-82 123 4567"}');
    expect(page.resend_clk).toBe(true);

    await run(() => page.resend());
    expect(t.platform.http.requestsTo(RESEND)).toHaveLength(1);
  });

  it.each([
    { name: 'a registered number', reply: OK, message: 'Please check out your Email', style: 'sucessToast' },
    ...REFUSALS.map(({ name, reply }) => ({
      name,
      reply,
      message: 'Phone Number is not Registered',
      style: 'normalToast',
    })),
  ])(
    'after $name says "$message" and rests 30 s from the tap, counting down',
    async ({ reply, message, style }) => {
      const page = await openWith();
      await run(() => page.resend());
      expect(page.resend_note).toBe('wait 30 s');

      // Two whole seconds have ticked by at 2500 ms, so the note goes from 30 to 28; the answer
      // neither restarts nor shortens the rest.
      await vi.advanceTimersByTimeAsync(2500);
      t.platform.http.settle(RESEND, reply);
      await t.flush();
      expect(page.resend_sending).toBe(false);
      expect(t.toasts.shown).toEqual([{ message, style, at: 2500 }]);
      expect(page.resend_clk).toBe(true);
      expect(page.resend_note).toBe('wait 28 s');

      await run(() => page.resend());
      expect(t.platform.http.requestsTo(RESEND)).toHaveLength(1);

      // 2500 + 26,500 = 29,000 ms makes 29 ticks, which leaves 1. The next second brings the
      // thirtieth tick and frees the control.
      await vi.advanceTimersByTimeAsync(26_500);
      expect(page.resend_note).toBe('wait 1 s');
      expect(page.resend_clk).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.resend_clk).toBe(false);
      expect(page.resend_note).toBeUndefined();
      await run(() => page.resend());
      expect(t.platform.http.requestsTo(RESEND)).toHaveLength(2);
      expect(t.nav.roots).toEqual([]);
    },
  );

  it('an answer slower than the rest frees the control when it arrives', async () => {
    const page = await openWith();
    await run(() => page.resend());
    // The countdown ended at 30 s, but `resend` hooks the release to it only after the answer, so
    // the control is still held at 31 s.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(page.resend_clk).toBe(true);
    t.platform.http.settle(RESEND, OK);
    await t.flush();
    expect(page.resend_clk).toBe(false);
  });

  // The two actions keep separate flags, `code_submit` and `resend_clk`, so neither blocks or
  // releases the other.
  it('runs at once during a code check and leaves "Submit" pressed', async () => {
    const page = await openWith('123456');
    await run(() => page.submitForm());

    await run(() => page.resend());
    expect(t.platform.http.pending().map((r) => r.path)).toEqual([CHECK, RESEND]);
    expect(page.code_submit).toBe(true);

    t.platform.http.settle(RESEND, OK);
    await t.flush();
    expect(page.code_submit).toBe(true);
    expect(page.resend_sending).toBe(false);

    t.platform.http.settle(CHECK, OK);
    await t.flush();
    expect(t.nav.names()).toEqual(['Enroll1Page']);
    // An accepted code shows no toast, so the only message is the resend's.
    expect(t.toasts.messages()).toEqual(['Please check out your Email']);
  });
});
