/*
 * Drives the fingerprint enrolment screen against fake HTTP, dialog, alerts and navigation, all
 * stamped by one fake clock. Most tests open the screen, let the first second pass so that the
 * dialog opens by itself, and then compare what was sent and which root was set, with times.
 * Others tap, retry or leave at chosen moments to check that a dialog never opens twice or over
 * another screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, TEST_SETTINGS, type TestContext } from '../../testing/context';
import type { FakeReply } from '../../testing/fake';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { FingerauthPage } from './fingerauth.page';
import FingerauthView from './fingerauth.view.vue';

const PHONE = '27-821234567';
const PUSH_ID = '"3f1c9a2e-push"';
const USER = { phn: '821234567', phn_c_code: '27', is_finger: 1 };
const REGISTERED = 'Your Finger Auth Has been successfully Registered with orlimo';
const CANCELLED = { name: 'NotAllowedError', message: 'The operation either timed out or was not allowed.' };

let t: TestContext;

// The clock starts at 0, so every "at" below counts milliseconds from the opening of the screen.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  t = createTestContext({ store: { user: PHONE }, syncArea: { userid: PUSH_ID } });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads t when called, so it sees the context of the running test. Body and time are kept together
 * so that one comparison covers content, order and moment.
 */
const sent = () => t.platform.http.requests.map((r) => ({ path: r.path, body: r.json, at: r.at }));

/** Opens the screen and runs the first second, when the dialog opens by itself. */
async function openAndWait(page: string): Promise<FingerauthPage> {
  const screen = await t.open(FingerauthPage, { page });
  // The async variant also runs the promise steps between timers, which the store read and the
  // availability check need before a dialog can open.
  await vi.advanceTimersByTimeAsync(1000);
  return screen;
}

describe('FingerauthPage after a successful dialog', () => {
  // Each row gives the server's replies and the whole expected outcome: requests in order, the
  // final root, and whether the audit entry was logged as added. The request lists are complete,
  // so an extra call fails the row.
  it.each<{
    name: string;
    page: string;
    replies: Array<[string, FakeReply]>;
    requests: Array<{ path: string; body: unknown }>;
    root: { name: string; params: object };
    logged: boolean;
  }>([
    {
      name: 'enrolment with a further method to enrol: the question, then the audit entry',
      page: 'finger',
      replies: [['/api/authSettingsCount', { status: 200, json: { rs: 'Y' } }]],
      requests: [
        { path: '/api/updateAuth', body: { phn: PHONE, auth_col: 'is_finger', auth_col_val: 1 } },
        { path: '/api/authSettingsCount', body: { phn: PHONE } },
        {
          path: '/api/customer/add_auth',
          body: { auth_medium: 'Finger', phn: PHONE, auth_point: 'Registration' },
        },
      ],
      root: { name: 'SelectionPage', params: { msg: REGISTERED } },
      logged: true,
    },
    {
      name: 'enrolment with nothing more to enrol: the dashboard, and the audit entry all the same',
      page: 'finger',
      replies: [['/api/authSettingsCount', { status: 200, json: { rs: 'N' } }]],
      requests: [
        { path: '/api/updateAuth', body: { phn: PHONE, auth_col: 'is_finger', auth_col_val: 1 } },
        { path: '/api/authSettingsCount', body: { phn: PHONE } },
        {
          path: '/api/customer/add_auth',
          body: { auth_medium: 'Finger', phn: PHONE, auth_point: 'Registration' },
        },
      ],
      root: { name: 'DashboardPage', params: {} },
      logged: true,
    },
    {
      name: 'failed calls after the dialog still lead on, to the dashboard',
      page: 'finger',
      replies: [
        ['/api/updateAuth', 'no-answer'],
        ['/api/authSettingsCount', { status: 500, body: 'down' }],
        ['/api/customer/add_auth', { status: 500, body: 'down' }],
      ],
      requests: [
        { path: '/api/updateAuth', body: { phn: PHONE, auth_col: 'is_finger', auth_col_val: 1 } },
        { path: '/api/authSettingsCount', body: { phn: PHONE } },
        {
          path: '/api/customer/add_auth',
          body: { auth_medium: 'Finger', phn: PHONE, auth_point: 'Registration' },
        },
      ],
      root: { name: 'DashboardPage', params: {} },
      logged: false,
    },
    {
      name: 'from the method settings: the member record, back to the settings, no audit entry',
      page: 'setting',
      replies: [['/api/authchk', { status: 200, json: { isAuthed: 1, user: USER } }]],
      requests: [
        { path: '/api/updateAuth', body: { phn: PHONE, auth_col: 'is_finger', auth_col_val: 1 } },
        { path: '/api/authchk', body: { phn: PHONE } },
      ],
      root: { name: 'SettingPage', params: { user: USER } },
      logged: false,
    },
  ])('$name', async ({ page, replies, requests, root, logged }) => {
    // Standing answers for the calls a row does not mention. A row's own reply wins whichever is
    // registered first: in the failing row the 500 for the audit entry is used although the
    // standing 200 comes after it.
    t.platform.http.replyAlways('/api/updateAuth', { status: 200, json: { status: 200 } });
    for (const [path, reply] of replies) t.platform.http.reply(path, reply);
    t.platform.http.replyAlways('/api/customer/add_auth', { status: 200, json: { status: 200 } });

    const screen = await t.open(FingerauthPage, { page });
    // One millisecond short of the timer, to show that the dialog does not open early.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.platform.fingerprint.dialog.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();

    // The whole option object is compared, so a changed title or a dropped option shows up here.
    // The client id is the stored userid exactly as it stands, its quotation marks included.
    expect(t.platform.fingerprint.shownWith()).toEqual([
      {
        purpose: 'enrol',
        clientId: PUSH_ID,
        clientSecret: TEST_SETTINGS.fingerprintSecret,
        disableBackup: true,
        fallbackButtonTitle: 'Use Pin',
        reason: 'Please authenticate',
      },
    ]);
    expect(t.platform.fingerprint.dialog.calls[0]?.at).toBe(1000);
    // Everything carries 1000 because the fakes answer without moving the clock, and 'no-answer'
    // fails at once too, so even the failing row finishes in the same millisecond.
    expect(sent()).toEqual(requests.map((r) => ({ ...r, at: 1000 })));
    expect(t.nav.roots).toEqual([{ ...root, at: 1000 }]);
    // Success holds even in the row with failed calls: it reflects the dialog, not the server.
    expect(screen).toMatchObject({ success: true, wrong: false, footerShown: false });
    expect(screen.picture).toBe('assets/imgs/success.png');
    // False for two different reasons: in the failing row the entry is sent but refused, and from
    // the settings it is not sent at all.
    expect(t.log.has('Registration log added successfully')).toBe(logged);
    expect(t.log.texts().join('\n')).not.toContain(TEST_SETTINGS.fingerprintSecret);
  });

  it('waits for each answer before the next step, and sends the audit entry only after the root change', async () => {
    await openAndWait('finger');

    // No reply is prepared, so the first request stays open and nothing may follow it yet.
    expect(t.platform.http.pending().map((r) => r.path)).toEqual(['/api/updateAuth']);
    // Moves the clock while the request is out, so that the later times prove the waiting: 1000 +
    // 300 + 200 = 1500.
    vi.advanceTimersByTime(300);
    t.platform.http.settle('/api/updateAuth', { status: 200, json: {} });
    await t.flush();
    expect(t.platform.http.pending().map((r) => r.path)).toEqual(['/api/authSettingsCount']);
    // The member record is updated, but the root waits for the count, which decides between the
    // question and the dashboard.
    expect(t.nav.roots).toEqual([]);

    vi.advanceTimersByTime(200);
    t.platform.http.settle('/api/authSettingsCount', { status: 200, json: { rs: 'Y' } });
    await t.flush();
    expect(t.nav.roots).toEqual([{ name: 'SelectionPage', params: { msg: REGISTERED }, at: 1500 }]);
    // Sent at 1500 as well, in the same run that changed the root, and left unanswered without
    // holding anything up.
    expect(t.platform.http.last('/api/customer/add_auth').at).toBe(1500);
    expect(t.platform.http.last('/api/customer/add_auth').json).not.toHaveProperty('device');
  });
});

describe('FingerauthPage when the dialog cannot help', () => {
  it('without a usable reader: the alert one second after loading, then the report once it is dismissed', async () => {
    // The check for a reader fails before any dialog, so this path goes through unavailable rather
    // than a refused dialog.
    t.platform.fingerprint.unavailable({ name: 'NotSupportedError', message: 'no reader' });
    const page = await openAndWait('finger');

    expect(t.alerts.shown).toEqual([{ text: 'Sorry, Fingerprint is not available', at: 1000 }]);
    expect(page).toMatchObject({ wrong: true, success: false, footerShown: true });
    expect(page.picture).toBe('assets/imgs/cancel.png');
    // Nothing is reported while the alert is still open.
    expect(t.platform.http.requests).toHaveLength(0);

    // The member takes 700 ms to dismiss the alert, which puts the report at 1000 + 700 = 1700.
    vi.advanceTimersByTime(700);
    t.alerts.dismiss();
    await t.flush();

    expect(sent()).toEqual([
      {
        path: '/api/autherr',
        body: {
          phn: PHONE,
          err_type: 'Finger',
          err_point: 'registeration',
          err_details: 'Fingerprint is not Avaialable',
          error: { name: 'NotSupportedError', message: 'no reader' },
        },
        at: 1700,
      },
    ]);
    expect(t.platform.fingerprint.dialog.calls).toHaveLength(0);
    expect(t.nav.roots).toEqual([]);
  });

  // One error is an object and the other a plain string, since the report must carry either shape
  // unchanged.
  it.each([
    { name: 'cancelled by the member', error: CANCELLED },
    { name: 'a finger not recognised', error: 'Fingerprint not recognised' },
  ])('$name: the cancel picture, "Try again" and one report with the error as it came', async ({ error }) => {
    t.platform.fingerprint.failWith(error);
    const page = await openAndWait('finger');

    expect(t.alerts.shown).toEqual([]);
    expect(page).toMatchObject({ wrong: true, success: false, footerShown: true, tappable: false });
    // Here err_details and error both hold the dialog's error, unlike the missing reader, where
    // err_details is a fixed sentence.
    expect(sent()).toEqual([
      {
        path: '/api/autherr',
        body: { phn: PHONE, err_type: 'Finger', err_point: 'registeration', err_details: error, error },
        at: 1000,
      },
    ]);
  });

  it('"Try again" brings the picture back without a dialog; a tap on the picture opens one', async () => {
    // Only the first dialog is refused. The second falls back to the fake's default, which
    // succeeds.
    t.platform.fingerprint.dialog.next({ value: { ok: false, error: CANCELLED } });
    t.platform.http.replyAlways('/api/autherr', { status: 200, json: {} });
    const page = await openAndWait('finger');

    page.try_ag();
    // Five further seconds show that "Try again" starts no new timer. The clock then stands at
    // 6000, the time of the second dialog.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page).toMatchObject({ wrong: false, tappable: true });
    expect(page.picture).toBe('assets/imgs/finger.png');
    expect(t.platform.fingerprint.dialog.calls).toHaveLength(1);

    page.figerauthsuceesPage();
    await t.flush();
    expect(t.platform.fingerprint.dialog.calls.map((c) => c.at)).toEqual([1000, 6000]);
    expect(page.success).toBe(true);
  });
});

describe('FingerauthPage taps and leaving', () => {
  it('a tap in the first second opens the dialog at once, and neither the timer nor more taps open another', async () => {
    // The dialog stays open throughout, so each later attempt meets a check still in progress.
    t.platform.fingerprint.dialog.always('pending');
    const page = await t.open(FingerauthPage, { page: 'finger' });

    vi.advanceTimersByTime(400);
    page.figerauthsuceesPage();
    await t.flush();
    page.figerauthsuceesPage();
    // From 400 to 2400, past the 1000 mark where the timed dialog would have opened.
    await vi.advanceTimersByTimeAsync(2000);
    page.figerauthsuceesPage();
    await t.flush();

    // A single entry at 400 covers all three attempts: the second tap, the timer and the third
    // tap.
    expect(t.platform.fingerprint.dialog.calls.map((c) => c.at)).toEqual([400]);
    expect(page.checking).toBe(true);
  });

  it('a check tapped and finished within the first second is not followed by the timed one', async () => {
    // The refusal ends the check at once, so checking alone could not hold back the timer at 1000.
    // The earlier tap has to count as well.
    t.platform.fingerprint.failWith(CANCELLED);
    const page = await t.open(FingerauthPage, { page: 'finger' });

    vi.advanceTimersByTime(300);
    page.figerauthsuceesPage();
    await t.flush();
    // Puts the screen back to its waiting state, the one in which a timed dialog could most easily
    // open again.
    page.try_ag();
    await vi.advanceTimersByTimeAsync(2000);

    expect(t.platform.fingerprint.dialog.calls.map((c) => c.at)).toEqual([300]);
    expect(page).toMatchObject({ wrong: false, tappable: true });
  });

  it.each([
    { page: 'finger', root: { name: 'AuthMethodPage', params: { userdetail: USER } } },
    { page: 'setting', root: { name: 'SettingPage', params: { user: USER } } },
  ])('"BACK TO ENROLL" with page "$page" asks for the record and goes back', async ({ page, root }) => {
    // A delay of 250 ms separates the request from the root change, so the two get different
    // times: 0 and 250.
    t.platform.http.reply(
      '/api/authchk',
      { status: 200, json: { isAuthed: 0, user: USER } },
      { delayMs: 250 },
    );
    const screen = await t.open(FingerauthPage, { page });

    screen.goback();
    await vi.advanceTimersByTimeAsync(250);

    expect(sent()).toEqual([{ path: '/api/authchk', body: { phn: PHONE }, at: 0 }]);
    expect(t.nav.roots).toEqual([{ ...root, at: 250 }]);
    // The timed dialog does not open over the screen the member went back to.
    await vi.advanceTimersByTimeAsync(2000);
    // The clock is at 2250, well past the first second, yet the picture was never checked.
    expect(t.platform.fingerprint.dialog.calls).toHaveLength(0);
  });

  // The first dialog is used up and "Try again" pressed before leaving, so the picture would be
  // tappable if leaving did not block it.
  it('"BACK TO ENROLL" shows pressed and blocks the picture while "/authchk" is out; a second tap asks nothing', async () => {
    t.platform.fingerprint.dialog.next({ value: { ok: false, error: CANCELLED } });
    t.platform.http.replyAlways('/api/autherr', { status: 200, json: {} });
    t.platform.http.reply(
      '/api/authchk',
      { status: 200, json: { isAuthed: 0, user: USER } },
      { delayMs: 3000 },
    );
    const page = await openAndWait('finger');
    page.try_ag();
    // Renders the real view to HTML from the page's current state, so a flag that the template
    // ignores would be noticed.
    const render = () => renderToString(createSSRApp(FingerauthView, { page }));
    // The check before the tap makes the later match meaningful: the highlight comes from leaving,
    // not from the template's resting state.
    expect(await render()).not.toContain('footer-buttons__button--highlighted');

    page.goback();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page).toMatchObject({ leaving: true, tappable: false, picture: 'assets/imgs/finger.png' });
    const html = await render();
    expect(html).toMatch(/footer-buttons__button--highlighted[^>]*>\s*BACK TO ENROLL/);
    expect(html).not.toContain('finger-check__picture--tap');
    // Both the picture and the button are tried again while the answer is still out. The counts
    // below must stay at one.
    page.tapPicture();
    page.goback();
    // 1000 + 1999 brings the wait to 2999 of 3000 ms, the last moment before the answer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.platform.fingerprint.dialog.calls).toHaveLength(1);
    expect(t.platform.http.requestsTo('/api/authchk')).toHaveLength(1);
    expect(t.nav.roots).toEqual([]);

    // The request left at 1000 and takes 3000 ms, so the root changes at exactly 4000.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.roots).toEqual([{ name: 'AuthMethodPage', params: { userdetail: USER }, at: 4000 }]);
  });

  it('a dialog that succeeds after the member has left still enrols, but opens no screen', async () => {
    // Keeps the system dialog open while the member leaves, so its success arrives on a screen
    // that is already gone.
    t.platform.fingerprint.dialog.always('pending');
    t.platform.http.replyAlways('/api/authchk', { status: 200, json: { user: USER } });
    t.platform.http.reply('/api/updateAuth', { status: 200, json: {} });
    t.platform.http.reply('/api/authSettingsCount', { status: 200, json: { rs: 'Y' } });
    const page = await openAndWait('finger');

    page.goback();
    // Lets the way back finish first, which puts "/api/authchk" ahead of the enrolment calls.
    await t.flush();
    t.platform.fingerprint.dialog.settle({ value: { ok: true, result: {} } });
    await t.flush();

    // The fingerprint was accepted, so the record, the count and the audit entry still go out in
    // their usual order.
    expect(t.platform.http.requests.map((r) => r.path)).toEqual([
      '/api/authchk',
      '/api/updateAuth',
      '/api/authSettingsCount',
      '/api/customer/add_auth',
    ]);
    // Only the way back is listed, although the count answered 'Y' and would otherwise open
    // SelectionPage.
    expect(t.nav.names()).toEqual(['AuthMethodPage']);
  });

  it('a reader found missing after the member has left is reported without an alert', async () => {
    // Holds the question whether a reader exists, so that the member can leave before it is
    // answered.
    t.platform.fingerprint.availability.always('pending');
    const page = await openAndWait('finger');

    page.goback();
    // goback marks the screen as left before its first await, so this answer already finds the
    // member gone without a flush in between.
    t.platform.fingerprint.availability.settle({ value: { available: false, error: 'gone' } });
    await t.flush();

    expect(t.alerts.shown).toEqual([]);
    // With no alert to dismiss, the report follows directly and has the same content as on an open
    // screen.
    expect(t.platform.http.requestsTo('/api/autherr').map((r) => r.json)).toEqual([
      {
        phn: PHONE,
        err_type: 'Finger',
        err_point: 'registeration',
        err_details: 'Fingerprint is not Avaialable',
        error: 'gone',
      },
    ]);
  });
});
