/*
 * Drives LoginPage against fake platform parts: the form, the phone check, the permission chain
 * and the notification prompt. A test scripts the fakes first, opens the page with openWith, taps
 * through tapSubmit, then settles the held reply, ids or paint and flushes before it looks at
 * requests, toasts and navigation. The context is shared through t and made anew before each test;
 * a test that needs other stored values or settings replaces it before opening the page. Time is
 * faked and starts at 0, so waits are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../testing/fake';
import { createTestContext, type TestContext } from '../../testing/context';
import { LoginPage } from './login.page';
import { PUSH_IDS_WAIT_MS } from '../shared/phone-check';

const VERIFY = '/api/verifyphn';
const NAME = '/api/customer/name';

const REGISTERED: FakeReply = { status: 200, json: { status: 200 } };

let t: TestContext;

beforeEach(() => {
  vi.useFakeTimers();
  // Starting the clock at 0 makes recorded times readable: a toast or navigation without any
  // advance has at: 0, and a prompt after 3000 ms is recorded as 3000.
  vi.setSystemTime(0);
  t = createTestContext();
});

afterEach(() => {
  vi.useRealTimers();
});

async function openWith(fields: { phone?: string; countryCode?: string } = {}): Promise<LoginPage> {
  const page = await t.open(LoginPage);
  // Compared with undefined, not tested for truth, so a test can also set an empty string; a field
  // left out keeps the form's own starting value.
  if (fields.phone !== undefined) page.register.set('phone', fields.phone);
  if (fields.countryCode !== undefined) page.register.set('countryCode', fields.countryCode);
  return page;
}

/** Taps "Submit" and lets everything up to the sent request run. */
async function tapSubmit(page: LoginPage): Promise<void> {
  // Not awaited: submitForm stops at the paint and again at the check, which many tests hold open
  // and settle only after this helper returns. Awaiting it with held frames would hang the test.
  void page.submitForm();
  await t.flush();
}

describe('LoginPage when created', () => {
  it('fills the selector from the country list and shows the version', async () => {
    const countries = [
      { value: '27', title: 'ZA(+27)' },
      { value: '44', title: 'UK(+44)' },
    ];
    t.platform.http.reply('/api/getCountries', { status: 200, json: countries });

    const page = await openWith();

    expect(t.platform.http.last('/api/getCountries').method).toBe('GET');
    expect(page.Countries).toEqual(countries);
    expect(page.ver).toBe('1.4.2');
    expect(page.register.value).toEqual({ phone: '', countryCode: '' });
    expect(page.phn_button).toBe(true);
  });

  // A failed list leaves Countries at its initial empty array, and countryCode stays '', so
  // submitForm falls back to DEFAULT_COUNTRY_CODE: '27' and '821234567' become '27-821234567'.
  it('keeps the selector empty when the list fails, and the default code still applies', async () => {
    t.platform.http.reply('/api/getCountries', { status: 500, body: 'down' });
    const page = await openWith({ phone: '821234567' });

    await tapSubmit(page);

    expect(page.Countries).toEqual([]);
    expect(t.platform.http.last(VERIFY).json).toMatchObject({ phn: '27-821234567' });
  });
});

describe('LoginPage submission', () => {
  // The required phone field makes the form invalid, so submitForm returns before it disables the
  // button or starts the check. The chosen country does not change that.
  it('with an empty phone field only shows the prompt and sends nothing', async () => {
    const page = await openWith({ countryCode: '44' });

    await tapSubmit(page);

    expect(t.toasts.shown).toEqual([
      { message: 'Please enter your phone number', style: 'normalToast', at: 0 },
    ]);
    expect(t.platform.http.requestsTo(VERIFY)).toHaveLength(0);
    expect(t.platform.push.ops()).not.toContain('getIds');
    expect(page.phn_button).toBe(true);
  });

  // The number is joined as dial code, hyphen, phone, with no trimming. Three blanks are not equal
  // to '' and pass the required rule, so they go out as '263-   '.
  it.each([
    { name: 'no country chosen', countryCode: '', phone: '821234567', phn: '27-821234567' },
    { name: 'a chosen country', countryCode: '44', phone: '7700900123', phn: '44-7700900123' },
    { name: 'spaces typed', countryCode: '', phone: '82 123 4567', phn: '27-82 123 4567' },
    { name: 'blanks only', countryCode: '263', phone: '   ', phn: '263-   ' },
  ])('sends the number as typed with $name', async ({ countryCode, phone, phn }) => {
    const page = await openWith({ phone, countryCode });

    await tapSubmit(page);

    const sent = t.platform.http.last(VERIFY);
    expect(sent.method).toBe('POST');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'text/javascript' });
    // The inner quotes are part of the value: the push id is sent as JSON text inside a JSON
    // string field.
    expect(sent.json).toEqual({ phn, code: '"push-user-0001"', udid: 'device-uuid-0001' });
    expect(page.phn_button).toBe(false);
    expect(t.toasts.shown).toEqual([]);
  });

  // The first tap sets phn_button to false and its reply is never settled here, so the second
  // submitForm returns on its first line.
  it('ignores a second tap while the check is under way', async () => {
    const page = await openWith({ phone: '821234567' });

    await tapSubmit(page);
    await tapSubmit(page);

    expect(t.platform.http.requestsTo(VERIFY)).toHaveLength(1);
  });

  it('opens code verification before the number is stored, then stores exactly the phn sent', async () => {
    const page = await openWith({ phone: '82 123 4567', countryCode: '44' });
    // Holding the writes separates two steps that would otherwise finish in one flush: navigation
    // must not wait for the store, while the name request must wait for it.
    t.platform.store.holdWrites();
    await tapSubmit(page);

    t.platform.http.settle(VERIFY, REGISTERED);
    await t.flush();

    expect(t.nav.roots).toEqual([{ name: 'LogincodePage', params: {}, at: 0 }]);
    expect(t.platform.store.peek('user')).toBeUndefined();
    expect(t.platform.http.requestsTo(NAME)).toHaveLength(0);

    t.platform.store.releaseWrites();
    await t.flush();

    // Taken from the request itself, so the stored number and the name request are held to the
    // very string that was sent, spaces included.
    const sentPhn = (t.platform.http.last(VERIFY).json as { phn: string }).phn;
    expect(t.platform.store.peek('user')).toBe(sentPhn);
    expect(t.platform.http.last(NAME).json).toEqual({ phn: sentPhn });
    expect(t.toasts.shown).toEqual([]);
  });

  // The status inside the JSON body decides, not the HTTP status alone: HTTP 200 with 404 in the
  // body, or with no status at all, is refused just like a 500 or a lost connection.
  it.each<{ name: string; reply: FakeReply }>([
    { name: 'an unregistered number', reply: { status: 200, json: { status: 404 } } },
    { name: 'an answer without status', reply: { status: 200, json: {} } },
    { name: 'a server error', reply: { status: 500, body: '<html>error</html>' } },
    { name: 'no connection', reply: 'no-answer' },
  ])('after $name re-enables Submit with the refusal, and a retry sends again', async ({ reply }) => {
    const page = await openWith({ phone: '821234567' });
    await tapSubmit(page);

    t.platform.http.settle(VERIFY, reply);
    await t.flush();

    expect(page.phn_button).toBe(true);
    expect(t.toasts.shown).toEqual([{ message: 'Phone Number not Registered', style: 'normalToast', at: 0 }]);
    expect(t.nav.roots).toEqual([]);
    expect(t.platform.store.peek('user')).toBeUndefined();
    expect(page.register.value.phone).toBe('821234567');

    // A different number in the retry shows that the form is read again at each tap; the form
    // itself was not cleared by the refusal.
    page.register.set('phone', '821234568');
    await tapSubmit(page);

    expect(t.platform.http.requestsTo(VERIFY).map((r) => r.json)).toEqual([
      expect.objectContaining({ phn: '27-821234567' }),
      expect.objectContaining({ phn: '27-821234568' }),
    ]);
    // The second check is still unanswered, so the button is off again.
    expect(page.phn_button).toBe(false);
  });
});

describe('LoginPage waiting for the push ids', () => {
  it('sends with the ids as soon as they arrive', async () => {
    t.platform.push.holdIds();
    const page = await openWith({ phone: '821234567' });
    await tapSubmit(page);

    // 4000 ms is well inside the 10 000 ms wait, so nothing may be sent yet and the button stays
    // off.
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.platform.http.requestsTo(VERIFY)).toHaveLength(0);
    expect(page.phn_button).toBe(false);

    t.platform.push.releaseIds({ userId: 'late-id', pushToken: null });
    await t.flush();
    expect(t.platform.http.last(VERIFY).json).toMatchObject({ code: '"late-id"' });

    // Moves the clock to 14 000 ms, past the point where the wait would have run out, to show that
    // the timeout does not send a second request once the ids have arrived.
    await vi.advanceTimersByTimeAsync(PUSH_IDS_WAIT_MS);
    expect(t.platform.http.requestsTo(VERIFY)).toHaveLength(1);
  });

  it.each<{ name: string; stored: Record<string, string>; code: string | null }>([
    { name: 'the stored push id', stored: { userid: '"stored-id"' }, code: '"stored-id"' },
    { name: 'JSON null when none is stored', stored: {}, code: null },
  ])('falls back to $name at exactly 10 000 ms', async ({ stored, code }) => {
    // The stored values go in when the context is made, so this replaces the one from beforeEach.
    // It has to come before holdIds, which acts on the current t only.
    t = createTestContext({ syncArea: stored });
    t.platform.push.holdIds();
    const page = await openWith({ phone: '821234567' });
    await tapSubmit(page);

    // One millisecond short of the limit nothing is sent; the single step that follows reaches
    // exactly 10 000 and triggers the fallback.
    await vi.advanceTimersByTimeAsync(PUSH_IDS_WAIT_MS - 1);
    expect(t.platform.http.requestsTo(VERIFY)).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    const sent = t.platform.http.last(VERIFY);
    expect(sent.json).toEqual({ phn: '27-821234567', code, udid: 'device-uuid-0001' });
    // Checks the raw text as well as the parsed value: with nothing stored the body must hold
    // "code":null, not the string "null" and not a missing field.
    expect(sent.body).toContain(`"code":${JSON.stringify(code)}`);

    // Ids that turn up afterwards do not cause a second check.
    t.platform.push.releaseIds();
    await t.flush();
    expect(t.platform.http.requestsTo(VERIFY)).toHaveLength(1);
  });
});

describe('LoginPage permission chain', () => {
  // A function rather than a constant, because t is replaced for every test and the count changes
  // while one runs.
  const positionCalls = (): number => t.platform.geolocation.fixes.calls.length;

  it('asks for the microphone, then the camera, then one position fix, each after the last answer', async () => {
    t.platform.permissions.answer('microphone', 'pending').answer('camera', 'pending');
    t.platform.geolocation.fixes.always('pending');
    await openWith();

    expect(t.platform.permissions.order()).toEqual(['microphone']);

    // A denial is an ordinary answer, so the chain goes on to the camera. Only a request that
    // throws ends it, as the next test shows.
    t.platform.permissions.settle('microphone', 'denied');
    await t.flush();
    expect(t.platform.permissions.order()).toEqual(['microphone', 'camera']);
    expect(positionCalls()).toBe(0);

    t.platform.permissions.settle('camera', 'granted');
    await t.flush();
    expect(positionCalls()).toBe(1);

    t.platform.geolocation.fixes.settle({ value: { latitude: 1, longitude: 2, accuracy: 3 } });
    await t.flush();
    expect(t.platform.permissions.order()).toEqual(['microphone', 'camera']);
    expect(positionCalls()).toBe(1);
  });

  // A throw from either request lands in the same catch, which returns before the position is
  // asked for. A microphone failure therefore also skips the camera.
  it.each([
    { name: 'microphone', asked: ['microphone'], fixes: 0 },
    { name: 'camera', asked: ['microphone', 'camera'], fixes: 0 },
  ] as const)('stops when the $name request fails outright', async ({ name, asked, fixes }) => {
    t.platform.permissions.answer(name, { error: new Error('no media devices') });

    await openWith();

    expect(t.platform.permissions.order()).toEqual(asked);
    expect(positionCalls()).toBe(fixes);
  });

  it('logs "Error getting location" with the error when the fix fails', async () => {
    const error = new Error('User denied Geolocation');
    t.platform.geolocation.failWith(error);

    await openWith();

    const line = t.log.lines.find((l) => l.parts[0] === 'Error getting location');
    // Compared by identity: the caught error object itself must reach the log, not a copy or its
    // message.
    expect(line?.parts[1]).toBe(error);
  });

  // The microphone request stays pending throughout, so the chain never reaches the camera, yet
  // sign-in runs through to LogincodePage.
  it('does not hold up the form while the requests are open', async () => {
    t.platform.permissions.answer('microphone', 'pending');
    const page = await openWith({ phone: '821234567' });

    await tapSubmit(page);
    t.platform.http.settle(VERIFY, REGISTERED);
    await t.flush();

    expect(t.nav.names()).toEqual(['LogincodePage']);
    expect(t.platform.permissions.order()).toEqual(['microphone']);
  });
});

describe('LoginPage and the notification prompt', () => {
  const KEY = 'BDzTV6fkIFTX8Ka1C-hH-LAJ0OKkXGIL4ukmUJZHdBFjaM_T4tM2tzUnEs1PL62M9t3uNOW91I_mQCDHVnfni78';

  beforeEach(() => {
    // Runs after the outer beforeEach, so t.ctx already exists and its other push settings can be
    // carried over with only the key replaced.
    t = createTestContext({ settings: { push: { ...t.ctx.settings.push, vapidPublicKey: KEY } } });
  });

  // The empty tap returns at the validity check, which comes before askInTap. The clock stands at
  // 3000 when the valid tap happens, hence the single prompt at 3000.
  it('is never asked on load, only inside the Submit tap, and an empty number asks nothing', async () => {
    const page = await openWith();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.platform.webPush.prompts).toEqual([]);

    await tapSubmit(page);
    expect(t.platform.webPush.prompts).toEqual([]);

    page.register.set('phone', '821234567');
    await tapSubmit(page);
    expect(t.platform.webPush.prompts).toEqual([3000]);
  });

  // With 'never' the prompt stays open, which would block sign-in if submitForm awaited askInTap.
  // A subscription request is expected only after 'granted'.
  it.each(['granted', 'denied', 'never'] as const)(
    'sign-in goes on when the member answers %s',
    async (answer) => {
      t.platform.webPush.answer = answer;
      t.platform.http.replyAlways('/api/push/subscription', { status: 200, json: { status: 200 } });
      const page = await openWith({ phone: '821234567' });

      await tapSubmit(page);
      t.platform.http.settle(VERIFY, REGISTERED);
      await t.flush();

      expect(t.nav.roots).toEqual([{ name: 'LogincodePage', params: {}, at: 0 }]);
      expect(t.platform.store.peek('user')).toBe('27-821234567');
      expect(t.platform.http.requestsTo('/api/push/subscription')).toHaveLength(answer === 'granted' ? 1 : 0);
    },
  );

  it('paints the pressed look before it asks for the ids, logs or sends; the prompt stays inside the tap', async () => {
    const logged = (): boolean => t.log.lines.some((line) => line.parts[0] === 'verifyphn request');
    // An open prompt: its answer would ask for the ids itself.
    t.platform.webPush.answer = 'never';
    // Held before the page opens, so submitForm stops at its afterPaint. What has happened by then
    // is the work placed before that await: the button is off and the prompt is up. Ids, log line
    // and request must all wait for paint().
    t.platform.frames.hold();
    const page = await openWith({ phone: '821234567' });
    await tapSubmit(page);
    expect(page.phn_button).toBe(false);
    expect(t.platform.webPush.prompts).toEqual([0]);
    expect(t.platform.push.ops()).not.toContain('getIds');
    expect(logged()).toBe(false);
    expect(t.platform.http.requestsTo(VERIFY)).toHaveLength(0);
    t.platform.frames.paint();
    await t.flush();
    expect(logged()).toBe(true);
    expect(t.platform.http.requestsTo(VERIFY)).toHaveLength(1);
  });

  it('sign-in goes on when the browser cannot subscribe', async () => {
    // The subscription fails after the prompt, apart from the check, so the failure must not reach
    // submitForm or stop the move to LogincodePage.
    t.platform.webPush.failSubscribe();
    const page = await openWith({ phone: '821234567' });

    await tapSubmit(page);
    t.platform.http.settle(VERIFY, REGISTERED);
    await t.flush();

    expect(t.nav.roots).toEqual([{ name: 'LogincodePage', params: {}, at: 0 }]);
  });
});
