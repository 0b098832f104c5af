// Both fingerprint screens against a service that checks the credential itself ("webauthn").
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../testing/fake';
import { createTestContext, type TestContext } from '../../testing/context';
import { FingerauthPage } from '../fingerauth/fingerauth.page';
import { FingerprintPage } from '../fingerprint/fingerprint.page';

const STORED_PHONE = '27-821234567';
const USER = { phn: '839876543', phn_c_code: '27', is_authed: 0, is_finger: 1 };
/**
 * Country code and number of USER joined by a hyphen: '27' and '839876543' give '27-839876543'. It
 * differs from STORED_PHONE on purpose of the checks, which can thus tell whether a screen sent
 * the number of the record it was given or the one in the store.
 */
const RECORD_PHONE = '27-839876543';
/**
 * Creation options name the relying party in an rp object, request options in a plain rpId. The
 * two shapes let a test notice if a screen passes the wrong kind to the dialog.
 */
const CREATION = { challenge: 'c2VydmVyLWNoYWxsZW5nZQ', rp: { id: 'localhost', name: 'orlimo' } };
const REQUEST = { challenge: 'YXV0aC1jaGFsbGVuZ2U', rpId: 'localhost', userVerification: 'required' };
/**
 * The fake dialog returns this object, and the verification request is expected to carry it
 * unchanged.
 */
const RESPONSE = { id: 'Y3JlZA', rawId: 'Y3JlZA', type: 'public-key', response: { clientDataJSON: 'e30' } };
const CANCELLED = { name: 'NotAllowedError', message: 'The operation either timed out or was not allowed.' };
/**
 * Sent through json(), so the HTTP status is 200 and the refusal shows only in the body. A screen
 * that looked at the HTTP status alone would take it for a success.
 */
const REFUSED = { status: 422, verified: 0, message: 'The signature does not verify' };

/** The two screens by what differs: routes, phone number, error point. */
const SCREENS = [
  {
    screen: 'FingerprintPage',
    open: (t: TestContext) => t.open(FingerprintPage, { user: USER }),
    options: '/api/webauthn/auth/options',
    verify: '/api/webauthn/auth',
    serverOptions: REQUEST,
    purpose: 'verify',
    phn: RECORD_PHONE,
    errPoint: 'Auth',
  },
  {
    screen: 'FingerauthPage',
    open: (t: TestContext) => t.open(FingerauthPage, { page: 'finger' }),
    options: '/api/webauthn/register/options',
    verify: '/api/webauthn/register',
    serverOptions: CREATION,
    purpose: 'enrol',
    phn: STORED_PHONE,
    errPoint: 'registeration',
  },
] as const;

let t: TestContext;

beforeEach(() => {
  // The clock starts at 0 before the context is created, so the times recorded for requests,
  // dialogs and navigation count from the start of the test.
  vi.useFakeTimers({ now: 0 });
  t = createTestContext({
    store: { user: STORED_PHONE },
    syncArea: { userid: '"push-id"' },
    settings: { extensions: ['webauthn'] },
  });
  t.platform.device.set({ manufacturer: 'Google' });
  // The dialog succeeds by default; a test that needs a failing ceremony overrides this with
  // failWith.
  t.platform.fingerprint.dialog.always({ value: { ok: true, result: RESPONSE } });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Comparing the whole list, with times, also catches an extra request or a changed order, which a
 * lookup by path would miss.
 */
const sent = () => t.platform.http.requests.map((r) => ({ path: r.path, body: r.json, at: r.at }));
const json = (body: unknown): FakeReply => ({ status: 200, json: body });

describe('authentication the service checks', () => {
  it('the success look only once the service verified; the audit, and the dashboard 2 s after it', async () => {
    // The delays set the timeline: options at 0, dialog and verification at 1000, verified at
    // 1400, audit answered at 1650, dashboard at 3650.
    t.platform.http.reply('/api/webauthn/auth/options', json({ status: 200, options: REQUEST }));
    t.platform.http.reply('/api/webauthn/auth', json({ status: 200, verified: 1 }), { delayMs: 400 });
    t.platform.http.reply('/api/customer/add_auth', json({ status: 200 }), { delayMs: 250 });
    const page = await t.open(FingerprintPage, { user: USER });

    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.fingerprint.dialog.calls.map((c) => ({ at: c.at, options: c.args }))).toEqual([
      {
        at: 1000,
        options: expect.objectContaining({ purpose: 'verify', serverOptions: REQUEST }) as unknown,
      },
    ]);
    // Stops at 1399, one millisecond before the verification answer. The dialog has already
    // succeeded by then, yet the screen must not show success.
    await vi.advanceTimersByTimeAsync(399);
    expect(page.texts.heading).toBe(' Finger AUTHENTICATION METHOD');
    expect(page).toMatchObject({ success: false, footerShown: true });

    await vi.advanceTimersByTimeAsync(1);
    expect(page.texts.heading).toBe(' You are Authenticated Successfully!');
    expect(page.footerShown).toBe(false);
    expect(sent()).toEqual([
      // Asked for during the screen's wait, so that the dialog opens with them at 1 s.
      { path: '/api/webauthn/auth/options', body: { phn: RECORD_PHONE }, at: 0 },
      { path: '/api/webauthn/auth', body: { phn: RECORD_PHONE, response: RESPONSE }, at: 1000 },
      {
        path: '/api/customer/add_auth',
        body: { auth_medium: 'Finger', phn: RECORD_PHONE, auth_point: 'Authentication', device: 'Google' },
        at: 1400,
      },
    ]);

    // From 1400 this reaches 3649. The 2 s count from the audit's answer at 1650, not from the
    // verification, so the dashboard opens one millisecond later.
    await vi.advanceTimersByTimeAsync(250 + 1999);
    expect(t.nav.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 3650 }]);
  });

  it('an audit entry that fails after the service passed the request: still the dashboard, no alert', async () => {
    t.platform.http.reply('/api/webauthn/auth/options', json({ status: 200, options: REQUEST }));
    t.platform.http.reply('/api/webauthn/auth', json({ status: 200, verified: 1 }));
    t.platform.http.reply('/api/customer/add_auth', { status: 500, json: { status: 500 } });
    const page = await t.open(FingerprintPage, { user: USER });

    await vi.advanceTimersByTimeAsync(3000);

    expect(t.alerts.shown).toEqual([]);
    expect(page).toMatchObject({ success: true, wrong: false });
    // The verification is answered at 1000 and the audit fails at the same moment, so the 2 s end
    // at 3000. A failed audit neither withdraws the success nor delays the way on.
    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 3000 }]);
  });
});

describe('enrolment the service checks', () => {
  it('registers the credential, and only on verified 1 marks the method and goes on', async () => {
    t.platform.http.reply('/api/webauthn/register/options', json({ status: 200, options: CREATION }));
    t.platform.http.reply('/api/webauthn/register', json({ status: 200, verified: 1 }), { delayMs: 300 });
    t.platform.http.replyAlways('/api/authSettingsCount', json({ rs: 'Y' }));
    // Catches the calls without a reply of their own, here the method update and the audit entry,
    // which would otherwise stay pending.
    t.platform.http.replyAlways(() => true, json({ status: 200 }));
    const page = await t.open(FingerauthPage, { page: 'finger' });

    // The dialog opens at 1000 and the registration is answered 300 ms later, so 1299 is the last
    // moment without success.
    await vi.advanceTimersByTimeAsync(1299);
    expect(page.success).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    // Nothing that marks the method may be sent before 1300, when the service has verified. The
    // audit entry has no device here, unlike the one written after an authentication.
    expect(sent()).toEqual([
      { path: '/api/webauthn/register/options', body: { phn: STORED_PHONE }, at: 0 },
      { path: '/api/webauthn/register', body: { phn: STORED_PHONE, response: RESPONSE }, at: 1000 },
      {
        path: '/api/updateAuth',
        body: { phn: STORED_PHONE, auth_col: 'is_finger', auth_col_val: 1 },
        at: 1300,
      },
      { path: '/api/authSettingsCount', body: { phn: STORED_PHONE }, at: 1300 },
      {
        path: '/api/customer/add_auth',
        body: { auth_medium: 'Finger', phn: STORED_PHONE, auth_point: 'Registration' },
        at: 1300,
      },
    ]);
    expect(t.platform.fingerprint.shownWith()).toEqual([
      expect.objectContaining({ purpose: 'enrol', serverOptions: CREATION }),
    ]);
    expect(t.nav.names()).toEqual(['SelectionPage']);
  });
});

describe.each(SCREENS)('$screen: what the service does not confirm', (s) => {
  // Six failures run on two screens, twelve tests in all. The reported value is what the error
  // report must carry, both as err_details and as error: a refusal is passed on as the service
  // worded it, and a missing answer becomes status 0 with the failure's message.
  it.each<{ name: string; replies: Array<[string, FakeReply]>; dialog?: unknown; reported: unknown }>([
    {
      name: 'a refused credential (HTTP 200, status 422)',
      replies: [
        [s.options, json({ status: 200, options: s.serverOptions })],
        [s.verify, json(REFUSED)],
      ],
      reported: REFUSED,
    },
    {
      name: 'no answer to the verification (offline)',
      replies: [
        [s.options, json({ status: 200, options: s.serverOptions })],
        [s.verify, { noAnswer: 'Failed to fetch' }],
      ],
      reported: { status: 0, message: 'Failed to fetch' },
    },
    {
      name: 'options refused (no pending request)',
      replies: [[s.options, { status: 200, json: { status: 409, message: 'No pending request' } }]],
      reported: { status: 409, message: 'No pending request' },
    },
    {
      name: 'an options answer without options',
      replies: [[s.options, json({ status: 200 })]],
      reported: { status: 200 },
    },
    {
      name: 'the options call failing with HTTP 500',
      replies: [[s.options, { status: 500, body: 'oops' }]],
      reported: { status: 500, message: 'The answer is an HTTP 500 error' },
    },
    {
      name: 'a cancelled ceremony',
      replies: [[s.options, json({ status: 200, options: s.serverOptions })]],
      dialog: CANCELLED,
      reported: CANCELLED,
    },
  ])('$name: the failure look and one report, nothing passed', async ({ replies, dialog, reported }) => {
    for (const [path, reply] of replies) t.platform.http.reply(path, reply);
    t.platform.http.replyAlways('/api/autherr', json({ status: 200 }));
    // Takes the place of the successful dialog set up before each test; the options still arrive,
    // so the failure comes from the ceremony itself.
    if (dialog) t.platform.fingerprint.failWith(dialog);
    const page = await s.open(t);
    await vi.advanceTimersByTimeAsync(1000);

    expect(page).toMatchObject({ success: false, wrong: true, footerShown: true });
    // The report is due at 1000 even where the options already failed at 0: a failure during the
    // opening wait is held back until the wait ends.
    expect(t.platform.http.requestsTo('/api/autherr').map((r) => ({ body: r.json, at: r.at }))).toEqual([
      {
        body: {
          phn: s.phn,
          err_type: 'Finger',
          err_point: s.errPoint,
          err_details: reported,
          error: reported,
        },
        at: 1000,
      },
    ]);
    // Runs on to 6000, well past the 2 s after which a success would open the dashboard, so a late
    // update, audit entry or navigation would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.platform.http.requests.map((r) => r.path)).not.toContainEqual(
      expect.stringMatching(/^\/api\/(updateAuth|customer\/add_auth|authSettingsCount)$/),
    );
    expect(t.nav.roots).toEqual([]);

    // "Try again", then a tap: a fresh check with fresh options.
    page.try_ag();
    page.tapPicture();
    await t.flush();
    // The tap comes at 1000 + 5000 = 6000. A second options request at that time shows that the
    // retry does not reuse the challenge fetched for the first check.
    expect(t.platform.http.requestsTo(s.options).map((r) => r.at)).toEqual([0, 6000]);
  });

  it('without a reader nothing is asked of the service, during the wait or after it', async () => {
    t.platform.fingerprint.unavailable();
    // Everything would be answered with success, so the empty lists below come from the screen not
    // asking and not from a missing reply.
    t.platform.http.replyAlways(() => true, json({ status: 200 }));
    await s.open(t);
    await vi.advanceTimersByTimeAsync(1500);

    expect(t.platform.http.requestsTo(s.options)).toEqual([]);
    expect(t.platform.fingerprint.shownWith()).toEqual([]);
  });

  it('asks the reader once for the first check, whose options were fetched during the wait', async () => {
    // One body serves all routes: the options call reads options from it and the verification
    // reads verified.
    t.platform.http.replyAlways(() => true, json({ status: 200, options: { challenge: 'c' }, verified: 1 }));
    await s.open(t);
    await vi.advanceTimersByTimeAsync(1000);

    expect(t.platform.fingerprint.shownWith()).toHaveLength(1);
    // A single availability call means that the answer obtained before fetching the options is
    // kept and used again when the dialog opens at 1000.
    expect(t.platform.fingerprint.availability.calls).toHaveLength(1);
  });

  it('a service without the routes (404): the check on the device alone, as before', async () => {
    // A 404 on the options route means that the service does not offer the check, and the screen
    // falls back to the device. An HTTP 500 on the same route, tested above, counts as a failure
    // instead.
    t.platform.http.reply(s.options, { status: 404, body: 'Not Found' });
    t.platform.http.replyAlways(() => true, json({ status: 200 }));
    const page = await s.open(t);
    await vi.advanceTimersByTimeAsync(1000);

    expect(page.success).toBe(true);
    // The whole argument is compared, so serverOptions must not be passed in this mode. The
    // clientId keeps the quotation marks with which userid is stored.
    expect(t.platform.fingerprint.shownWith()).toEqual([
      {
        purpose: s.purpose,
        clientId: '"push-id"',
        clientSecret: 'test-fingerprint-secret',
        disableBackup: true,
        fallbackButtonTitle: 'Use Pin',
        reason: 'Please authenticate',
      },
    ]);
    // The success above rests on the device dialog alone; with no server challenge there is
    // nothing to send for verification.
    expect(t.platform.http.requestsTo(s.verify)).toEqual([]);
  });
});
