/*
 * Drives the success page against a fake platform and a fake clock. Each case builds its own
 * context, scripts what the scanner returns, opens the page with the parameters a caller would
 * pass and calls its methods directly. The results are read from the page's fields and from the
 * list of root changes, which records when each one happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import { SuccessPage } from './success.page';

function context(): TestContext {
  return createTestContext({ store: { user: '27-821234567' } });
}

describe('SuccessPage', () => {
  beforeEach(() => {
    // Starting at 0 makes the `at` of a root change equal to the delay in milliseconds.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A missing parameter counts as an empty text: without a name the title keeps its trailing
  // blank, and without a code the error flag is set on opening.
  it.each([
    { params: { user_name: 'Thandi', code: 'ZX-1042' }, title: 'Hi Thandi', code_error: false },
    { params: { user_name: 'Thandi', code: '' }, title: 'Hi Thandi', code_error: true },
    { params: {}, title: 'Hi ', code_error: true },
  ])('greets $params.user_name for code "$params.code"', async ({ params, title, code_error }) => {
    const t = context();
    const page = await t.open(SuccessPage, params);
    expect(page).toMatchObject({ title, code_error, qrscanner: false, ver: '1.4.2' });
    // Opening the page must not scan by itself; only scan() opens the scanner.
    expect(t.platform.scanner.scans.calls).toHaveLength(0);
  });

  it('a code read exactly as expected leads to the hub 2000 ms later', async () => {
    const t = context();
    t.platform.scanner.reads('ZX-1042');
    const page = await t.open(SuccessPage, { user_name: 'Thandi', code: 'ZX-1042' });
    await page.scan();
    expect(page).toMatchObject({
      qrscanner: true,
      title: 'Scanned successfully',
      productFound: true,
      error: false,
    });
    // 1999 ms and then 1 ms more pin the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.nav.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.roots).toEqual([{ name: 'AuthProcessPage', params: {}, at: 2000 }]);
  });

  // The comparison is exact: other letter case, a trailing blank and an empty text that was not
  // cancelled are all refused.
  it.each(['zx-1042', 'ZX-1042 ', ''])('"%s" is an invalid code; "Try again" scans again', async (text) => {
    const t = context();
    t.platform.scanner.reads(text);
    const page = await t.open(SuccessPage, { user_name: 'Thandi', code: 'ZX-1042' });
    await page.scan();
    expect(page).toMatchObject({ title: 'Invalid Code', error: true, productFound: false });
    await page.scan();
    expect(t.platform.scanner.scans.calls).toHaveLength(2);
    // 5000 ms is well past the 2000 ms of a successful scan, so a timer started by mistake would
    // show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.nav.roots).toEqual([]);
  });

  it('a cancelled scan opens the dashboard at once', async () => {
    const t = context();
    t.platform.scanner.scans.always({ value: { text: '', cancelled: true } });
    const page = await t.open(SuccessPage, { user_name: 'Thandi', code: 'ZX-1042' });
    await page.scan();
    // The cancelled flag is looked at before the text, so the empty text never becomes "Invalid
    // Code", and no delay applies.
    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 0 }]);
  });

  it('a scanner error is the native toast and keeps the greeting', async () => {
    const t = context();
    t.platform.scanner.scans.always({ error: new Error('No camera found') });
    const page = await t.open(SuccessPage, { user_name: 'Thandi', code: 'ZX-1042' });
    await page.scan();
    expect(t.platform.nativeToast.shows.calls.map((c) => c.args)).toEqual([
      { message: 'No camera found', duration: '5000', position: 'center' },
    ]);
    // Without a result scan() returns before it touches the title, but after it has cleared
    // `scanning`, so another tap works.
    expect(page).toMatchObject({ qrscanner: false, title: 'Hi Thandi', scanning: false });
  });

  it('"Begin" opens one scanner however often it is tapped', async () => {
    const t = context();
    t.platform.scanner.scans.always('pending');
    const page = await t.open(SuccessPage, { user_name: 'Thandi', code: 'ZX-1042' });
    // Not awaited, because the pending scan never ends; the second call returns at the `scanning`
    // check.
    void page.scan();
    void page.scan();
    expect(t.platform.scanner.scans.calls).toHaveLength(1);
    expect(page.scanning).toBe(true);
  });

  it('"Back" opens the dashboard 2000 ms later, once', async () => {
    const t = context();
    const page = await t.open(SuccessPage, { user_name: 'Thandi', code: '' });
    // Two timers would both fire at 2000 ms and leave two entries below; the `back` flag lets only
    // the first tap start one.
    page.goback();
    page.goback();
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.nav.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 2000 }]);
  });
});
