/*
 * Runs the fingerprint verification screen on a faked platform and a fake clock that starts at 0,
 * so the times in the expectations are milliseconds since the test began. A test opens the page
 * with a member record, moves the clock to the one-second mark where the check starts by itself,
 * then compares what the context recorded: requests, alerts, toasts, roots and log texts. Dialog
 * outcomes and replies are scripted before that mark. The context is rebuilt before each test, so
 * no script or recorded call carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, TEST_SETTINGS, type TestContext } from '../../testing/context';
import type { FakeReply } from '../../testing/fake';
import { FingerprintPage } from './fingerprint.page';

// The record's number differs from the stored one: the reports must carry the record's.
const USER = { phn: '839876543', phn_c_code: '27', is_authed: 0, is_finger: 1 };
/**
 * Country code and number joined by a hyphen, as the page's phone() builds it from USER: '27' and
 * '839876543'.
 */
const RECORD_PHONE = '27-839876543';
/**
 * The inner quotes belong to the value; the dialog's clientId is expected to carry them unchanged.
 */
const PUSH_ID = '"8d2f-push-id"';
const CANCELLED = { name: 'NotAllowedError', message: 'The operation either timed out or was not allowed.' };
const AUDIT = '/api/customer/add_auth';

/**
 * Reassigned before each test. The helpers read it when called, so they see the running test's
 * context.
 */
let t: TestContext;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  t = createTestContext({ store: { user: '27-821234567' }, syncArea: { userid: PUSH_ID } });
  t.platform.device.set({ manufacturer: 'Google' });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Comparing the whole list with toEqual fixes the number and order of the requests as well as
 * their contents.
 */
const sent = () => t.platform.http.requests.map((r) => ({ path: r.path, body: r.json, at: r.at }));

async function openAndWait(): Promise<FingerprintPage> {
  const page = await t.open(FingerprintPage, { user: USER });
  // Reaches the timed check exactly. The async variant also runs promise callbacks, so a dialog
  // that answers at once has been handled on return.
  await vi.advanceTimersByTimeAsync(1000);
  return page;
}

describe('FingerprintPage', () => {
  it('shows the initial look, and opens the dialog one second after loading', async () => {
    t.platform.fingerprint.dialog.always('pending');
    const page = await t.open(FingerprintPage, { user: USER });

    expect(page.texts).toEqual({
      heading: ' Finger AUTHENTICATION METHOD',
      line: ' PLEASE AUTHENTICATE YOURSELF',
    });
    expect(page).toMatchObject({ ver: '1.4.2', picture: 'assets/imgs/finger.png', tappable: true });
    expect(page).toMatchObject({ footerShown: true, footerLabel: 'BACK TO AUTHENTICATION' });
    // 999 and then 1 more pin the boundary: no dialog at 999, one at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.platform.fingerprint.dialog.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(t.platform.fingerprint.dialog.calls.map((c) => ({ options: c.args, at: c.at }))).toEqual([
      {
        options: {
          purpose: 'verify',
          clientId: PUSH_ID,
          clientSecret: TEST_SETTINGS.fingerprintSecret,
          disableBackup: true,
          fallbackButtonTitle: 'Use Pin',
          reason: 'Please authenticate',
        },
        at: 1000,
      },
    ]);
  });

  // A 404 counts as recorded, just like a 200: the page asks only whether addCustomerDetail threw.
  // The 500 in the next test does make it throw.
  it.each<{ name: string; reply: FakeReply }>([
    { name: 'an answer', reply: { status: 200, json: { status: 200 } } },
    { name: 'not found', reply: { status: 404, json: { status: 404, message: 'No member' } } },
  ])(
    'success: the audit entry, and the dashboard two seconds after it completes with $name',
    async ({ reply }) => {
      // The delay separates sending from completion, which shows where the two seconds start: 1000
      // + 350 + 2000 = 3350, not 3000.
      t.platform.http.reply(AUDIT, reply, { delayMs: 350 });
      const page = await openAndWait();

      expect(page.texts).toEqual({ heading: ' You are Authenticated Successfully!' });
      expect(page).toMatchObject({ success: true, picture: 'assets/imgs/success.png', footerShown: false });
      expect(sent()).toEqual([
        {
          path: AUDIT,
          body: { auth_medium: 'Finger', phn: RECORD_PHONE, auth_point: 'Authentication', device: 'Google' },
          at: 1000,
        },
      ]);

      // Lands on 3349, one millisecond before the dashboard opens.
      await vi.advanceTimersByTimeAsync(350 + 1999);
      expect(t.nav.roots).toEqual([]);
      expect(page).toMatchObject({ success: true, wrong: false, footerShown: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 3350 }]);
      expect(t.log.texts().join('\n')).not.toContain(TEST_SETTINGS.fingerprintSecret);
    },
  );

  it('an audit entry that cannot be recorded: the alert, then the failure look with its controls', async () => {
    t.platform.http.reply(AUDIT, { status: 500, json: { status: 500, message: 'Internal error' } });
    const page = await openAndWait();

    expect(t.alerts.shown).toEqual([
      { text: 'Your authentication could not be recorded. Please try again.', at: 1000 },
    ]);
    // The page awaits the alert before it changes its flags, so the success look stays until the
    // alert is dismissed.
    expect(page.success).toBe(true);
    t.alerts.dismiss();
    // Well past the two-second dashboard delay, so the empty roots below show that no such timer
    // was started.
    await vi.advanceTimersByTimeAsync(5000);

    expect(page).toMatchObject({ success: false, wrong: true, footerShown: true });
    expect(page.texts.heading).toBe(' Authentication Failed!');
    expect(t.nav.roots).toEqual([]);
    expect(t.platform.http.requestsTo('/api/autherr')).toHaveLength(0);

    page.try_ag();
    page.showFingerprintAuthDlg();
    await t.flush();
    expect(t.platform.fingerprint.dialog.calls).toHaveLength(2);
  });

  it.each([
    { name: 'cancelled by the member', error: CANCELLED },
    { name: 'a finger not recognised', error: 'Fingerprint not recognised' },
  ])('$name: the failure look and one report with the error as it came', async ({ error }) => {
    t.platform.fingerprint.failWith(error);
    const page = await openAndWait();

    expect(page.texts).toEqual({ heading: ' Authentication Failed!' });
    expect(page).toMatchObject({
      wrong: true,
      picture: 'assets/imgs/cancel.png',
      footerShown: true,
      tappable: false,
    });
    // A failed dialog leads to the error report alone; an audit entry would show up here as a
    // second request.
    expect(sent()).toEqual([
      {
        path: '/api/autherr',
        body: { phn: RECORD_PHONE, err_type: 'Finger', err_point: 'Auth', err_details: error, error },
        at: 1000,
      },
    ]);
    expect(t.alerts.shown).toEqual([]);
  });

  it('"Try again" returns to the initial look without a dialog; only a tap on the picture opens one', async () => {
    // The first dialog is cancelled and later ones stay open, so an unwanted extra dialog would
    // show as another call.
    t.platform.fingerprint.dialog.next({ value: { ok: false, error: CANCELLED } }).always('pending');
    const page = await openAndWait();

    page.try_ag();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page).toMatchObject({ wrong: false, tappable: true, picture: 'assets/imgs/finger.png' });
    expect(t.platform.fingerprint.dialog.calls).toHaveLength(1);

    page.showFingerprintAuthDlg();
    await t.flush();
    // The clock stood at 1000 + 3000 when the picture was tapped.
    expect(t.platform.fingerprint.dialog.calls.map((c) => c.at)).toEqual([1000, 4000]);
  });

  it('without a usable reader: no dialog, nothing sent, the initial look stays and a tap checks again', async () => {
    t.platform.fingerprint.unavailable({ name: 'NotSupportedError', message: 'no reader' });
    const page = await openAndWait();

    expect(page).toMatchObject({ success: false, wrong: false, tappable: true });
    expect(t.toasts.shown).toEqual([
      { message: 'Sorry, Fingerprint is not available', style: 'normalToast', at: 1000 },
    ]);
    page.showFingerprintAuthDlg();
    await t.flush();

    // The timed check and the tap both ask for the reader; the times match because flush leaves
    // the clock alone.
    expect(t.platform.fingerprint.availability.calls.map((c) => c.at)).toEqual([1000, 1000]);
    expect(t.platform.fingerprint.dialog.calls).toHaveLength(0);
    expect(t.platform.http.requests).toHaveLength(0);
    expect(t.alerts.shown).toEqual([]);
  });

  it("a tap during the first second takes the timed check's place; taps during a check open nothing more", async () => {
    t.platform.fingerprint.dialog.always('pending');
    const page = await t.open(FingerprintPage, { user: USER });

    vi.advanceTimersByTime(300);
    page.showFingerprintAuthDlg();
    await t.flush();
    page.showFingerprintAuthDlg();
    // Moves from 300 to 1800, past the moment at which the timed check would have run.
    await vi.advanceTimersByTimeAsync(1500);

    expect(t.platform.fingerprint.dialog.calls.map((c) => c.at)).toEqual([300]);
  });

  it('"BACK TO AUTHENTICATION" opens the hub; the timed dialog then does not open', async () => {
    const page = await t.open(FingerprintPage, { user: USER });

    page.goback();
    await vi.advanceTimersByTimeAsync(2000);

    expect(t.nav.roots).toEqual([{ name: 'AuthProcessPage', params: {}, at: 0 }]);
    // Not even the reader is asked for once the member has left.
    expect(t.platform.fingerprint.availability.calls).toHaveLength(0);
  });

  it('a dialog that fails after the member has left is still reported', async () => {
    t.platform.fingerprint.dialog.always('pending');
    const page = await openAndWait();

    page.goback();
    // The dialog was already open when the member left; its late failure is reported but causes no
    // second navigation.
    t.platform.fingerprint.dialog.settle({ value: { ok: false, error: CANCELLED } });
    await t.flush();

    expect(t.platform.http.requestsTo('/api/autherr').map((r) => r.json)).toEqual([
      { phn: RECORD_PHONE, err_type: 'Finger', err_point: 'Auth', err_details: CANCELLED, error: CANCELLED },
    ]);
    expect(t.nav.names()).toEqual(['AuthProcessPage']);
  });
});
