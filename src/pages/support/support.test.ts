/*
 * Drives the support page through a fake HTTP layer, a fake store and fake toasts. The cases
 * follow one Submit from the typed text and the stored phone number to the request, and then to
 * one of two ends: an answer replaces the form for good, while a failed call keeps the form and
 * its text for another try. Requests without a scripted reply stay pending until a case settles
 * them, which is how the state in between is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import { SupportPage } from './support.page';

const PHONE = '27-821234567';
const SUPPORT = '/api/customer/support';

function context(): TestContext {
  // The page reads this number while it is being created and sends it as `phn`.
  return createTestContext({ store: { user: PHONE } });
}

describe('SupportPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('Submit with an empty text: the toast for 3000 ms, Submit reacts again, nothing is sent', async () => {
    const t = context();
    const page = await t.open(SupportPage);

    await page.sup_send();

    expect(t.toasts.shown).toEqual([
      { message: 'Please enter your Issue befor submit', style: 'normalToast', at: 0 },
    ]);
    // sup_send() locks the form before it looks at the text, so the empty case has to unlock it
    // again.
    expect(page.form_tact).toBe(false);
    expect(page.support).toBe(false);
    expect(t.platform.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(2999);
    // Visible at 2999 ms and gone at 3000 ms fixes the toast's duration exactly.
    expect(t.toasts.visible).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.toasts.visible).toHaveLength(0);
  });

  // Only a text of length zero is held back. Three blanks are sent, and the 422 inside the JSON
  // body still counts as an answer, because the HTTP call itself succeeded.
  it.each([
    {
      name: 'one letter',
      issue: 'a',
      answer: { status: 200, msg: 'Thank you (reference #4).' },
      msg: 'Thank you (reference #4).',
    },
    {
      name: 'blanks only, sent unchanged',
      issue: '   ',
      answer: { status: 422, msg: 'Please describe your issue.' },
      msg: 'Please describe your issue.',
    },
    {
      name: 'markup, sent as typed',
      issue: '<b>x</b>\n2nd line',
      answer: { msg: '<i>ok</i>' },
      msg: '<i>ok</i>',
    },
    // The service has the request: a second Submit would be a second ticket.
    {
      name: 'an answer without a message',
      issue: 'a',
      answer: { status: 200 },
      msg: 'Your request has been sent.',
    },
    { name: 'an empty answer', issue: 'a', answer: {}, msg: 'Your request has been sent.' },
    { name: 'a blank message', issue: 'a', answer: { msg: '  ' }, msg: 'Your request has been sent.' },
  ])(
    'Submit with $name: the stored number and the text, then the answer in place of the form',
    async ({ issue, answer, msg }) => {
      const t = context();
      const page = await t.open(SupportPage);
      page.sup_text = issue;

      const sent = page.sup_send();
      // Lets the phone number arrive and the request go out; no reply is scripted, so the request
      // stays open.
      await t.flush();
      expect(page.form_tact).toBe(true);
      expect(t.platform.http.pending().map((r) => [r.path, r.json, r.headers])).toEqual([
        [SUPPORT, { phn: PHONE, issue }, { 'Content-Type': 'application/json', Accept: 'text/javascript' }],
      ]);
      // No second request while the first is under way.
      await page.sup_send();
      // The second call returned at the form_tact check, which is why it could be awaited while
      // the first was still open.
      expect(t.platform.http.requests).toHaveLength(1);

      t.platform.http.settle(SUPPORT, { status: 200, json: answer });
      await sent;
      expect(page.support).toBe(true);
      // A missing or blank message gives the standard text: '  ' trims to nothing, so it is not
      // shown as it is.
      expect(page.msg).toBe(msg);
      expect(t.toasts.shown).toEqual([]);
    },
  );

  // All four count as failed calls, including the HTML page that comes with status 200. The
  // message in the body of the 404 is not shown; the toast has its own text.
  it.each([
    { name: 'no answer', reply: 'no-answer' as const },
    { name: 'a 500', reply: { status: 500, json: { message: 'down' } } },
    { name: 'a 404', reply: { status: 404, json: { msg: 'Not found' } } },
    { name: 'an HTML page', reply: { status: 200, body: '<!doctype html><h1>502 Bad Gateway</h1>' } },
  ])(
    'after $name the form stays with the text, Submit reacts again, and a toast says so',
    async ({ reply }) => {
      const t = context();
      t.platform.http.replyAlways(SUPPORT, reply);
      const page = await t.open(SupportPage);
      page.sup_text = 'help\nplease';

      await page.sup_send();

      expect(page.support).toBe(false);
      expect(page.sup_text).toBe('help\nplease');
      expect(page.form_tact).toBe(false);
      expect(t.toasts.shown).toEqual([
        { message: 'Your request was not sent. Please try again.', style: 'normalToast', at: 0 },
      ]);
      // The second Submit gets through because form_tact was cleared, and it sends the same body
      // because the text was kept.
      await page.sup_send();
      expect(t.platform.http.requests.map((r) => r.json)).toEqual([
        { phn: PHONE, issue: 'help\nplease' },
        { phn: PHONE, issue: 'help\nplease' },
      ]);
    },
  );

  it('Submit pressed before the stored number has been read waits for it', async () => {
    const t = context();
    // The reads have to be held before the page opens, since creating it starts the read.
    t.platform.store.holdReads();
    const page = await t.open(SupportPage);
    page.sup_text = 'help';

    const sent = page.sup_send();
    await t.flush();
    // sup_send() is waiting for the read here; sending now would have meant a `phn` of null.
    expect(t.platform.http.requests).toEqual([]);

    t.platform.store.releaseReads();
    await t.flush();
    expect(t.platform.http.last(SUPPORT).json).toEqual({ phn: PHONE, issue: 'help' });
    t.platform.http.settle(SUPPORT, { status: 200, json: { msg: 'ok' } });
    await sent;
  });

  it('"BACK TO DASHBOARD" leaves at once while a request is under way', async () => {
    const t = context();
    const page = await t.open(SupportPage);
    page.sup_text = 'help';
    const sent = page.sup_send();
    await t.flush();

    page.dashboard();
    // Leaving does not wait for the open request: the root changes at 0 ms.
    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 0 }]);

    t.platform.http.settle(SUPPORT, { status: 200, json: { msg: 'late' } });
    await sent;
    // The late answer only sets fields on the page that was left; it must not navigate a second
    // time.
    expect(t.nav.roots).toHaveLength(1);
    expect(page.ver).toBe('1.4.2');
  });
});
