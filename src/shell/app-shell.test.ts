/*
 * Runs AppShell from start-up to the first screen and beyond on fake device services, a scripted
 * HTTP client and a fake clock that begins at 0. `startShell` builds the shell and starts it
 * without waiting, so a test can still script answers or change a fake before its first await;
 * `settle` or `flush` then lets the work proceed. What the shell did is read from recordings:
 * requests sent, navigation roots, toasts, alerts, reloads and, for several of these, the times.
 * The groups cover the choice of first screen, the order of start-up steps, notifications, loss of
 * connection and the end of a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../testing/fake';
import { FakePlatformSignals, FakePushClient } from '../testing/fake';
import { createTestContext, type TestContextOptions } from '../testing/context';
import { AppShell } from './app-shell';
import * as member from './member-start';
import { NetworkProvider } from './network.provider';

const PHN = '27-821234567';
const PUSH_ID = 'push-user-0001';
/**
 * The push id is stored and sent in its JSON form, quotes included: the 14 characters of
 * `push-user-0001` become 16.
 */
const ENCODED_PUSH_ID = JSON.stringify(PUSH_ID);
const SESSION_ENDED_TOAST = 'Your session has ended. Please sign in again.';

/**
 * Wires a real AppShell to the context's fakes. The result exposes both, so tests can raise device
 * events on `platform` and read the effects from `nav`, `toasts` or `shell`.
 */
function startShell(options: TestContextOptions = {}) {
  const t = createTestContext(options);
  const prefetched: Array<{ name: string; at: number }> = [];
  const network = new NetworkProvider(t.platform.connectivity, t.platform.events, t.log.logger);
  const shell = new AppShell({
    platform: t.platform,
    config: t.ctx.config,
    rest: t.ctx.rest,
    alerts: t.alerts,
    nav: t.nav,
    network,
    settings: t.ctx.settings,
    log: t.log.logger,
    notifications: t.notifications,
    member,
    session: t.session,
    toast: t.toasts,
    // Records the request instead of loading a screen. `Date.now()` follows the fake clock, so
    // `at` counts milliseconds from the start of the test.
    prefetch: (name) => prefetched.push({ name, at: Date.now() }),
  });
  void shell.start();
  return { ...t, shell, network, prefetched };
}

/**
 * The HTTP status is 200 whatever the body says; `json({ status: 401 })` is thus a successful
 * answer with a status field inside.
 */
const json = (body: unknown): FakeReply => ({ status: 200, json: body });
const user = (fields: Record<string, unknown>) => ({ phn: PHN, ...fields });

/** Lets every scripted answer arrive; far below the 60 s no-answer limit. */
const settle = () => vi.advanceTimersByTimeAsync(1000);

beforeEach(() => {
  // Time 0 makes the recorded times equal to the scripted delays, which lets the tests compare
  // them exactly.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('first screen', () => {
  // A row without `chkExp` expects the decision to end with `/authchk`. `paths` lists the decision
  // calls in order, and its length also tells the test at what time the decision must fall.
  interface Row {
    name: string;
    authchk?: FakeReply;
    chkExp?: FakeReply;
    /** A screen kind, or "failure screen". */
    screen: string;
    paths: string[];
  }

  // With isAuthed 1 the answer to `/dash/chkExp` decides. rs 0 leads to AuthProcessPage, or
  // Auth1Page if jrny_noti is 0; rs 2 leads to AuthHistoryPage whatever the flags; other values
  // and failed calls lead to DashboardPage, or Auth2Page if jrny_return is 0. With isAuthed 0,
  // verified_code 1 leads to AuthMethodPage if jrny_pre is 1 and otherwise to Enroll1Page, while a
  // zero or absent verified_code leads to LogincodePage. Other isAuthed values and a failed
  // `/authchk` end at the failure screen. Digits sent as text count like numbers.
  const rows: Row[] = [
    {
      name: 'isAuthed 1, rs 0: the hub',
      authchk: json({ isAuthed: 1 }),
      chkExp: json({ rs: 0 }),
      screen: 'AuthProcessPage',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'isAuthed 1, rs 2: the code scan',
      authchk: json({ isAuthed: 1 }),
      chkExp: json({ rs: 2 }),
      screen: 'AuthHistoryPage',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'isAuthed "1", rs "2" as text: the code scan',
      authchk: json({ isAuthed: '1' }),
      chkExp: json({ rs: '2' }),
      screen: 'AuthHistoryPage',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'isAuthed 1, rs 1: the dashboard',
      authchk: json({ isAuthed: 1 }),
      chkExp: json({ rs: 1 }),
      screen: 'DashboardPage',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'isAuthed 1, answer without rs: the dashboard',
      authchk: json({ isAuthed: 1 }),
      chkExp: json({}),
      screen: 'DashboardPage',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'isAuthed 1, "/dash/chkExp" fails with HTTP 500: the dashboard',
      authchk: json({ isAuthed: 1 }),
      chkExp: { status: 500, body: 'oops' },
      screen: 'DashboardPage',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'isAuthed 1, "/dash/chkExp" gets no answer: the dashboard',
      authchk: json({ isAuthed: 1 }),
      chkExp: 'no-answer',
      screen: 'DashboardPage',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'rs 0 for a member who has not seen the request introduction (jrny_noti 0): Auth1Page',
      authchk: json({ isAuthed: 1, user: user({ jrny_noti: 0, jrny_return: 0 }) }),
      chkExp: json({ rs: 0 }),
      screen: 'Auth1Page',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'rs "0", jrny_noti "0" as text: Auth1Page',
      authchk: json({ isAuthed: 1, user: user({ jrny_noti: '0', jrny_return: 1 }) }),
      chkExp: json({ rs: '0' }),
      screen: 'Auth1Page',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'rs 0, jrny_noti 1: the hub, whatever jrny_return says',
      authchk: json({ isAuthed: 1, user: user({ jrny_noti: 1, jrny_return: 0 }) }),
      chkExp: json({ rs: 0 }),
      screen: 'AuthProcessPage',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'rs 0, a record without jrny_noti: the hub',
      authchk: json({ isAuthed: 1, user: user({ jrny_return: 0 }) }),
      chkExp: json({ rs: 0 }),
      screen: 'AuthProcessPage',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'rs 2 with both journey flags 0: still the code scan',
      authchk: json({ isAuthed: 1, user: user({ jrny_noti: 0, jrny_return: 0 }) }),
      chkExp: json({ rs: 2 }),
      screen: 'AuthHistoryPage',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'rs 3 for a member who has not taken the tour (jrny_return 0): Auth2Page',
      authchk: json({ isAuthed: 1, user: user({ jrny_noti: 1, jrny_return: 0 }) }),
      chkExp: json({ rs: 3 }),
      screen: 'Auth2Page',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'rs 1, jrny_return 0: Auth2Page',
      authchk: json({ isAuthed: 1, user: user({ jrny_return: 0 }) }),
      chkExp: json({ rs: 1 }),
      screen: 'Auth2Page',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: '"/dash/chkExp" fails, jrny_return 0: Auth2Page',
      authchk: json({ isAuthed: 1, user: user({ jrny_return: 0 }) }),
      chkExp: { status: 500, body: 'oops' },
      screen: 'Auth2Page',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'rs 3, jrny_return 1 and jrny_noti 0: the dashboard',
      authchk: json({ isAuthed: 1, user: user({ jrny_noti: 0, jrny_return: 1 }) }),
      chkExp: json({ rs: 3 }),
      screen: 'DashboardPage',
      paths: ['/api/authchk', '/api/dash/chkExp'],
    },
    {
      name: 'isAuthed 0, verified_code 1, jrny_pre 1: method selection',
      authchk: json({ isAuthed: 0, user: user({ verified_code: 1, jrny_pre: 1 }) }),
      screen: 'AuthMethodPage',
      paths: ['/api/authchk'],
    },
    {
      name: 'isAuthed "0", verified_code "1", jrny_pre "1" as text: method selection',
      authchk: json({ isAuthed: '0', user: user({ verified_code: '1', jrny_pre: '1' }) }),
      screen: 'AuthMethodPage',
      paths: ['/api/authchk'],
    },
    {
      name: 'isAuthed 0, verified_code 1, jrny_pre 0: the enrolment introduction',
      authchk: json({ isAuthed: 0, user: user({ verified_code: 1, jrny_pre: 0 }) }),
      screen: 'Enroll1Page',
      paths: ['/api/authchk'],
    },
    {
      name: 'isAuthed 0, verified_code 1, no jrny_pre: the enrolment introduction',
      authchk: json({ isAuthed: 0, user: user({ verified_code: 1 }) }),
      screen: 'Enroll1Page',
      paths: ['/api/authchk'],
    },
    {
      name: 'isAuthed 0, verified_code 0: code verification',
      authchk: json({ isAuthed: 0, user: user({ verified_code: 0, jrny_pre: 1 }) }),
      screen: 'LogincodePage',
      paths: ['/api/authchk'],
    },
    {
      name: 'isAuthed 0 without a user record: code verification',
      authchk: json({ isAuthed: 0 }),
      screen: 'LogincodePage',
      paths: ['/api/authchk'],
    },
    {
      name: '"/authchk" fails with HTTP 500: the failure screen',
      authchk: { status: 500, body: '<html>error</html>' },
      screen: 'failure screen',
      paths: ['/api/authchk'],
    },
    {
      name: '"/authchk" gets no answer: the failure screen',
      authchk: 'no-answer',
      screen: 'failure screen',
      paths: ['/api/authchk'],
    },
    {
      name: 'isAuthed 2: the failure screen',
      authchk: json({ isAuthed: 2, user: user({ verified_code: 1 }) }),
      screen: 'failure screen',
      paths: ['/api/authchk'],
    },
    {
      name: 'answer without isAuthed: the failure screen',
      authchk: json({ user: user({ verified_code: 1, jrny_pre: 1 }) }),
      screen: 'failure screen',
      paths: ['/api/authchk'],
    },
  ];

  it.each(rows)('$name', async ({ authchk, chkExp, screen, paths }) => {
    // A stored number is what makes the shell ask `/authchk`; without one it goes straight to
    // sign-in.
    const app = startShell({ store: { user: PHN } });
    const { http } = app.platform;
    if (authchk) http.reply('/api/authchk', authchk, { delayMs: 120 });
    if (chkExp) http.reply('/api/dash/chkExp', chkExp, { delayMs: 80 });
    // Registration of the push id runs beside the decision, so it gets an answer here but is
    // filtered out of the calls compared below.
    http.replyAlways('/api/regUdid', json({ status: 200 }));
    await settle();

    // The two calls run one after the other, so their delays add up: 120 + 80 = 200 ms with both,
    // 120 ms when `/authchk` alone decides. The same holds when a call fails, as failures are
    // delayed too.
    const decided = paths.length === 2 ? 200 : 120;
    const decisionCalls = http.requests.filter((r) => r.path !== '/api/regUdid');
    expect(decisionCalls.map((r) => r.path)).toEqual(paths);
    for (const request of decisionCalls) {
      expect(request.json).toEqual({ phn: PHN });
      // The comparison is exact: with no session extension in play, an Authorization header would
      // fail it.
      expect(request.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'text/javascript' });
    }
    // One entry means the splash screen is hidden once, at the moment of the decision, also when
    // that decision is the failure screen.
    expect(app.platform.splash.hiddenAt).toEqual([decided]);
    expect(app.shell.currentUser).toBe(PHN);
    expect(app.shell.rootPageParams).toEqual({ phn: PHN });
    if (screen === 'failure screen') {
      // The failure screen is a phase of the shell and not a navigation root, so the navigation
      // record stays empty and rootPage unset.
      expect(app.nav.roots).toEqual([]);
      expect(app.shell.rootPage).toBeUndefined();
      expect(app.shell.state.phase).toBe('unreachable');
    } else {
      expect(app.nav.roots).toEqual([{ name: screen, params: { phn: PHN }, at: decided }]);
      expect(app.shell.rootPage).toBe(screen);
      expect(app.shell.state.phase).toBe('running');
    }
    expect(http.requestsTo('/api/regUdid')).toHaveLength(1);
  });

  it('a fresh installation signs in without asking "/authchk", and still registers its push id', async () => {
    const app = startShell();
    app.platform.http.replyAlways('/api/regUdid', json({ status: 200 }));
    await settle();

    // Time 0: with no stored number the choice needs no answer from the service.
    expect(app.nav.roots).toEqual([{ name: 'LoginPage', params: { phn: undefined }, at: 0 }]);
    // `toEqual` treats an undefined property like an absent one, so the presence of the key takes
    // a check of its own.
    expect('phn' in app.nav.roots[0]!.params).toBe(true);
    expect(app.platform.splash.hiddenAt).toEqual([0]);
    expect(app.shell.currentUser).toBeUndefined();
    expect(app.platform.http.requests.map((r) => r.path)).toEqual(['/api/regUdid']);
    const registration = app.platform.http.last('/api/regUdid');
    expect(registration.json).toEqual({ udid: 'device-uuid-0001', onesig_id: ENCODED_PUSH_ID });
    expect(registration.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'text/javascript' });
    expect(app.platform.syncArea.peek('userid')).toBe(ENCODED_PUSH_ID);
    expect(app.prefetched).toEqual([]);
  });

  it('retries the whole decision from the failure screen', async () => {
    const app = startShell({ store: { user: PHN } });
    const { http } = app.platform;
    http.reply('/api/authchk', 'no-answer');
    await settle();
    expect(app.shell.state.phase).toBe('unreachable');

    // `settle` has moved the clock to 1000, so this 50 ms delay puts the new first screen at 1050.
    http.reply('/api/authchk', json({ isAuthed: 1 }), { delayMs: 50 });
    http.reply('/api/dash/chkExp', json({ rs: 0 }));
    const retried = app.shell.retry();
    // The second call comes while the first is still running and must not start another round; the
    // count of two `/authchk` requests below, one per round, proves it.
    void app.shell.retry();
    expect(app.shell.state.retrying).toBe(true);
    // The clock moves only on request, so awaiting `retried` before this would never finish.
    await vi.advanceTimersByTimeAsync(50);
    await retried;

    expect(app.shell.state).toEqual({ phase: 'running', retrying: false });
    expect(app.nav.roots).toEqual([{ name: 'AuthProcessPage', params: { phn: PHN }, at: 1050 }]);
    expect(http.requestsTo('/api/authchk')).toHaveLength(2);
    // A retry reads the stored number again rather than reusing the earlier one: one read per
    // round.
    expect(app.platform.store.calls.filter((c) => c.op === 'get' && c.key === 'user')).toHaveLength(2);
  });
});

describe('start-up sequence', () => {
  /** One journal of the device calls that mark the nine steps, in the order they happen. */
  function journal(app: ReturnType<typeof startShellHeld>) {
    // Wraps methods on the live fakes, so it has to be called while readiness is still held; calls
    // made earlier would not be noted.
    const { platform } = app;
    const entries: string[] = [];
    // Replaces a method in place with one that notes the label first and then calls the original,
    // so the entries give the order in which calls begin. `apply(target)` keeps `this` pointing at
    // the fake, which a bare call of the detached function would lose.
    const note = <T extends object, K extends keyof T>(target: T, key: K, label: string): void => {
      const original = target[key] as (...args: unknown[]) => unknown;
      target[key] = ((...args: unknown[]) => {
        entries.push(label);
        return original.apply(target, args);
      }) as T[K];
    };
    note(platform.statusBar, 'styleDefault', '1 status bar');
    note(platform.connectivity, 'onDisconnect', '2 connectivity');
    note(platform.events, 'subscribe', '3 offline subscription');
    note(platform.push, 'startInit', '4 push start');
    note(platform.store, 'get', '5 stored number');
    note(platform.push, 'setForegroundDisplay', '6 display mode');
    note(platform.push, 'onNotificationOpened', '7 opened notifications');
    note(platform.push, 'endInit', '8 push end');
    note(platform.push, 'getIds', '9 push ids');
    return entries;
  }

  function startShellHeld(options: TestContextOptions = {}) {
    const signals = new FakePlatformSignals({ holdReady: true });
    return startShell({ ...options, platform: { ...options.platform, signals } });
  }

  it('does nothing before the platform is ready, then runs the nine steps in order', async () => {
    const app = startShellHeld({ store: { user: PHN } });
    const steps = journal(app);
    await app.flush();
    expect(steps).toEqual([]);
    expect(app.platform.http.requests).toEqual([]);
    expect(app.platform.splash.hidden).toBe(false);

    app.platform.signals.releaseReady();
    await app.flush();
    // Comparing the whole list checks the count as well as the order: a step run twice would add
    // an entry. The stored number is read between startInit and endInit.
    expect(steps).toEqual([
      '1 status bar',
      '2 connectivity',
      '3 offline subscription',
      '4 push start',
      '5 stored number',
      '6 display mode',
      '7 opened notifications',
      '8 push end',
      '9 push ids',
    ]);
    expect(app.platform.push.calls[0]).toEqual({
      op: 'startInit',
      appId: app.ctx.settings.push.appId,
      senderNumber: app.ctx.settings.push.senderNumber,
    });
    expect(app.platform.push.foregroundDisplay).toBe('in-app-alert');
  });

  it('registers the push id while "/authchk" is still unanswered', async () => {
    const app = startShell({ store: { user: PHN } });
    await app.flush();

    // No answer is scripted, so both requests stay open. `arrayContaining` ignores their order,
    // because what counts is that registration does not wait for the decision.
    expect(app.platform.http.pending().map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/authchk', '/api/regUdid']),
    );
    expect(app.platform.syncArea.peek('userid')).toBe(ENCODED_PUSH_ID);
    expect(app.platform.splash.hidden).toBe(false);
    expect(app.nav.roots).toEqual([]);
    // The dashboard's code is on its way before the service has answered.
    expect(app.prefetched).toEqual([{ name: 'DashboardPage', at: 0 }]);
  });

  // `is_authed` in the user record is a different field from the top-level `isAuthed`. The latter
  // is 1 here, so `/dash/chkExp` is asked; the former at 0 lets the shell guess the next screen,
  // AuthProcessPage or, with jrny_noti 0, Auth1Page. At 1 the dashboard fetch is the whole
  // prefetch.
  it.each([
    { name: 'a pending request', is_authed: 0, jrny_noti: 1, ahead: ['DashboardPage', 'AuthProcessPage'] },
    { name: 'a first pending request', is_authed: 0, jrny_noti: 0, ahead: ['DashboardPage', 'Auth1Page'] },
    { name: 'nothing pending', is_authed: 1, jrny_noti: 1, ahead: ['DashboardPage'] },
  ])('with $name, fetches the screen it leads to while "/dash/chkExp" is asked', async (c) => {
    const app = startShell({ store: { user: PHN } });
    app.platform.http.reply(
      '/api/authchk',
      json({ isAuthed: 1, user: user({ verified_code: 1, is_authed: c.is_authed, jrny_noti: c.jrny_noti }) }),
    );
    await app.flush();
    // `/dash/chkExp` gets no answer, which holds the shell at the point where the guess has been
    // made and the choice has not.
    expect(app.platform.http.pending().map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/dash/chkExp']),
    );
    expect(app.prefetched.map((p) => p.name)).toEqual(c.ahead);
  });

  it('chooses the first screen before the push ids arrive, and stores them when they do', async () => {
    const app = startShell({ platform: { push: new FakePushClient({ holdIds: true }) } });
    await app.flush();
    expect(app.nav.names()).toEqual(['LoginPage']);
    expect(app.platform.syncArea.peek('userid')).toBeNull();
    // No number means no `/authchk`, and without an id there is nothing to register, so the
    // service hears nothing.
    expect(app.platform.http.requests).toEqual([]);

    await vi.advanceTimersByTimeAsync(700);
    // A null pushToken does not stop the registration; the user id alone is stored and sent.
    app.platform.push.releaseIds({ userId: 'late-id', pushToken: null });
    await app.flush();
    expect(app.platform.syncArea.peek('userid')).toBe('"late-id"');
    expect(app.platform.http.last('/api/regUdid').json).toEqual({
      udid: 'device-uuid-0001',
      onesig_id: '"late-id"',
    });
  });

  it('keeps the push id when "/regUdid" fails, and logs the device status', async () => {
    const app = startShell();
    app.platform.http.reply('/api/regUdid', { status: 500, body: '' });
    await settle();

    expect(app.platform.syncArea.peek('userid')).toBe(ENCODED_PUSH_ID);
    const status = app.log.lines.find((line) => line.parts[0] === 'device status');
    expect(status?.parts[1]).toEqual({ status: 500, message: expect.any(String) as string });
    expect(app.nav.names()).toEqual(['LoginPage']);
  });
});

describe('opened notification', () => {
  // verified_code alone decides, as 1 or "1": the reloading rows have isAuthed 0 in one case and 1
  // in the other.
  it.each<{ name: string; answer: FakeReply; reloads: number }>([
    {
      name: 'verified_code 1 reloads',
      answer: json({ isAuthed: 0, user: user({ verified_code: 1 }) }),
      reloads: 1,
    },
    {
      name: 'verified_code "1" reloads',
      answer: json({ isAuthed: 1, user: user({ verified_code: '1' }) }),
      reloads: 1,
    },
    {
      name: 'verified_code 0 changes nothing',
      answer: json({ isAuthed: 0, user: user({ verified_code: 0 }) }),
      reloads: 0,
    },
    { name: 'an answer without a user record changes nothing', answer: json({ isAuthed: 1 }), reloads: 0 },
    { name: 'a failed call changes nothing', answer: 'no-answer', reloads: 0 },
  ])('$name', async ({ answer, reloads }) => {
    const app = startShell({ store: { user: PHN } });
    const { http } = app.platform;
    http.reply('/api/authchk', json({ isAuthed: 1 }));
    http.reply('/api/dash/chkExp', json({ rs: 1 }));
    http.replyAlways('/api/regUdid', json({ status: 200 }));
    await settle();
    expect(app.nav.names()).toEqual(['DashboardPage']);

    // The earlier answer served start-up; this one is for the call that opening the notification
    // makes.
    http.reply('/api/authchk', answer);
    app.platform.push.openNotification();
    await app.flush();

    expect(http.requestsTo('/api/authchk')).toHaveLength(2);
    expect(http.last('/api/authchk').json).toEqual({ phn: PHN });
    expect(app.platform.reloader.reloads).toBe(reloads);
    expect(app.nav.names()).toEqual(['DashboardPage']);
  });

  it('asks with phn null when no number is stored', async () => {
    const app = startShell();
    await app.flush();
    app.platform.push.openNotification();
    await app.flush();
    // JSON has no undefined, and a property set to it would vanish from the body; null keeps `phn`
    // in the request.
    expect(app.platform.http.last('/api/authchk').json).toEqual({ phn: null });
  });
});

describe('notification prompt and push subscription at start-up', () => {
  const KEY = 'BDzTV6fkIFTX8Ka1C-hH-LAJ0OKkXGIL4ukmUJZHdBFjaM_T4tM2tzUnEs1PL62M9t3uNOW91I_mQCDHVnfni78';
  // Sets a VAPID key, without which the app takes no Web Push, and answers the calls with rs 3, so
  // a stored member lands on DashboardPage.
  const withKey = (options: TestContextOptions = {}) => {
    const app = startShell({
      ...options,
      settings: { push: { appId: 'a', senderNumber: '1', vapidPublicKey: KEY } },
    });
    const { http } = app.platform;
    http.replyAlways('/api/authchk', json({ isAuthed: 1 }));
    http.replyAlways('/api/dash/chkExp', json({ rs: 3 }));
    http.replyAlways('/api/regUdid', json({ status: 200 }));
    http.replyAlways('/api/push/subscription', json({ status: 200 }));
    return app;
  };

  it('a member who signed in before is asked with the first tap after start-up, never on load', async () => {
    const app = withKey({ store: { user: PHN } });
    await settle();
    expect(app.nav.names()).toEqual(['DashboardPage']);
    // Start-up leaves the prompt for a tap, as browsers tend to refuse a permission prompt that no
    // user gesture caused.
    expect(app.platform.webPush.prompts).toEqual([]);

    app.platform.webPush.tap();
    await settle();

    // `settle` brought the clock to 1000 before the tap, and the prompt carries that same time: it
    // follows the tap without a delay.
    expect(app.platform.webPush.prompts).toEqual([1000]);
    expect(app.platform.http.requestsTo('/api/push/subscription')).toHaveLength(1);
  });

  it('a fresh installation waits for the sign-in tap', async () => {
    const app = withKey();
    await settle();
    app.platform.webPush.tap();
    await settle();
    expect(app.platform.webPush.prompts).toEqual([]);
  });

  it('with notifications allowed before, the subscription is registered at start-up without a prompt', async () => {
    const app = withKey({ store: { user: PHN } });
    // Set before the first await, so start-up already finds the permission granted.
    app.platform.webPush.state = 'granted';
    await settle();
    expect(app.platform.webPush.prompts).toEqual([]);
    expect(app.platform.http.requestsTo('/api/push/subscription')).toHaveLength(1);
    expect(app.platform.webPush.waitingForTap).toBe(0);
  });
});

describe('offline alert', () => {
  it('shows the alert with the connection type once per loss of connection', async () => {
    const app = startShell();
    await app.flush();
    const { connectivity } = app.platform;

    connectivity.goOnline();
    expect(app.alerts.texts()).toEqual([]);

    connectivity.goOffline();
    // A repeated report without a reconnection in between adds no second alert.
    connectivity.goOffline();
    // The type follows the sentence without a space, so `none` runs straight on from `Connection`.
    expect(app.alerts.texts()).toEqual(['Please Check Internet Connectionnone']);
    expect(app.alerts.current?.text).toBe('Please Check Internet Connectionnone');

    // Reconnecting arms the alert again, so the next loss counts as new.
    connectivity.goOnline('4g');
    connectivity.goOffline();
    expect(app.alerts.texts()).toEqual([
      'Please Check Internet Connectionnone',
      'Please Check Internet Connectionnone',
    ]);
    // The second alert waits behind the first one.
    expect(app.alerts.service.waiting).toHaveLength(2);
    app.alerts.dismiss();
    expect(app.alerts.service.waiting).toHaveLength(1);
  });

  it('reads the connection type when the loss is reported, not at start-up', async () => {
    const app = startShell();
    await app.flush();
    const { connectivity } = app.platform;
    // Some platforms still name the last network while they report the loss.
    connectivity.type = () => 'cellular';
    connectivity.goOffline();
    expect(app.alerts.texts()).toEqual(['Please Check Internet Connectioncellular']);
  });
});

describe('a session the service ended', () => {
  const TOKEN = 'q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6j7k8l9z0x1c';
  const MEMBER = { user: PHN, name: 'Thandi', client: 'Acme', code: '123456' };
  const SIGN_IN_AGAIN: FakeReply = { status: 401, json: { status: 401, message: 'Sign in again' } };
  // An HTTP 401 ends the session only if the service offers the `session` extension, so the cases
  // switch it on here.
  const withSessions = (store: Record<string, string>): TestContextOptions => ({
    store,
    settings: { extensions: ['session'] },
  });

  // States what a complete sign-out looks like: one LoginPage root, one toast, the five stored
  // keys gone, and the shell in its running phase with the splash hidden. A 401 is thus not
  // treated as an unreachable service.
  async function expectSignedOut(app: ReturnType<typeof startShell>): Promise<void> {
    expect(app.nav.roots.map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'LoginPage', params: {} },
    ]);
    expect(app.toasts.shown).toEqual([
      { message: SESSION_ENDED_TOAST, style: 'normalToast', at: expect.any(Number) as unknown },
    ]);
    for (const key of ['user', 'name', 'client', 'code', 'session']) {
      expect(await app.platform.store.get(key)).toBeUndefined();
    }
    expect(app.shell.state.phase).toBe('running');
    expect(app.platform.splash.hidden).toBe(true);
  }

  // Both members are sent to sign-in. The second has a number but no token, so the request goes
  // out without an Authorization header and the 401 still ends in a sign-out.
  it.each([
    { case: 'a live session', store: { ...MEMBER, session: TOKEN }, auth: `Bearer ${TOKEN}` },
    { case: 'a member kept from before sessions', store: MEMBER, auth: undefined },
  ])('start-up with $case: sign-in with the toast, the member forgotten', async ({ store, auth }) => {
    const app = startShell(withSessions(store));
    app.platform.http.reply('/api/authchk', SIGN_IN_AGAIN);
    await settle();

    await expectSignedOut(app);
    expect(app.platform.http.last('/api/authchk').headers?.['Authorization']).toBe(auth);
    expect(app.platform.http.requestsTo('/api/dash/chkExp')).toEqual([]);
    // The token goes out in a header but must not reach the log.
    expect(app.log.texts().join('\n')).not.toContain(TOKEN);
  });

  it('later, from a screen: sign-in once, and nothing the old screens ask for opens until a new code', async () => {
    const app = startShell(withSessions({ ...MEMBER, session: TOKEN }));
    app.platform.http.reply('/api/authchk', json({ isAuthed: 1 }));
    app.platform.http.reply('/api/dash/chkExp', json({ rs: 1 }));
    await settle();
    expect(app.nav.names()).toEqual(['DashboardPage']);

    // Two calls in flight when the session is revoked.
    app.platform.http.reply('/api/dash/anadata', SIGN_IN_AGAIN);
    app.platform.http.reply('/api/dash/passAuth', SIGN_IN_AGAIN);
    // Both requests are sent before either answer is awaited, so two 401 answers meet one session.
    // They may produce one sign-in and one toast between them.
    const graph = app.ctx.rest.getgraphdata({ phn: PHN });
    const history = app.ctx.rest.getpassauthhisty({ phn: PHN });
    // The caller gets an ordinary failure value and no rejection, so a lost session looks to it
    // like any other HTTP error.
    await expect(graph).resolves.toEqual({ status: 401, message: 'The answer is an HTTP 401 error' });
    await history;
    // Plays an old screen that still navigates after its answer: the request is recorded as
    // dropped and LoginPage stays.
    app.ctx.nav.setRoot('AuthProcessPage');
    await settle();

    expect(app.nav.names()).toEqual(['DashboardPage', 'LoginPage']);
    expect(app.nav.dropped.map((r) => r.name)).toEqual(['AuthProcessPage']);
    expect(app.toasts.messages()).toEqual([SESSION_ENDED_TOAST]);

    // The member signs in again: the new session lifts the limit and goes on every call.
    app.platform.http.reply('/api/member/code', json({ status: 200, session: 'new-session' }));
    app.platform.http.replyAlways('/api/authSettings', json({ status: 200 }));
    await app.ctx.rest.login(PHN);
    // The code screen opens although no new session exists yet; sign-in could not go on otherwise.
    app.ctx.nav.setRoot('LogincodePage');
    await app.ctx.rest.getcodechk({ code: '654321', phn: PHN });
    // Now allowed, since the answer to the code check brought a session.
    app.ctx.nav.setRoot('Enroll1Page');
    await app.ctx.config.getauthsetting({ phn: PHN });

    expect(app.nav.names()).toEqual(['DashboardPage', 'LoginPage', 'LogincodePage', 'Enroll1Page']);
    expect(app.platform.http.last('/api/authSettings').headers?.['Authorization']).toBe('Bearer new-session');
  });

  it.each(['/getCountries', '/verifyphn', '/member/code', '/customer/name', '/regUdid'])(
    'an HTTP 401 from the sign-in route %s ends nothing',
    async (path) => {
      const app = startShell(withSessions({ ...MEMBER, session: TOKEN }));
      app.platform.http.reply('/api/authchk', json({ isAuthed: 1 }));
      app.platform.http.reply('/api/dash/chkExp', json({ rs: 1 }));
      await settle();
      app.platform.http.replyAlways('/api' + path, SIGN_IN_AGAIN);
      // The other calls get HTTP 200 with a body status of 400, so the route under test is the one
      // source of a 401.
      app.platform.http.replyAlways(() => true, json({ status: 400 }));

      app.ctx.config.getCountries(() => undefined);
      await app.ctx.rest.getphnchk({ phn: PHN });
      await app.ctx.rest.getcodechk({ code: '123456', phn: PHN });
      await app.ctx.rest.getAuthuser({ phn: PHN });
      await app.ctx.rest.getDevice({ udid: 'device-uuid-0001', onesig_id: null });
      await settle();

      expect(app.nav.names()).toEqual(['DashboardPage']);
      expect(app.toasts.shown).toEqual([]);
      expect(await app.platform.store.get('session')).toBe(TOKEN);
    },
  );

  // Two conditions must meet to end a session: the HTTP status is 401 and the service offers
  // sessions. Each row lacks one of them, although a token is stored in both.
  it.each<{ case: string; options: TestContextOptions; reply: FakeReply }>([
    {
      case: 'a body status 401 in an HTTP 200 answer',
      options: withSessions({ ...MEMBER, session: TOKEN }),
      reply: json({ status: 401 }),
    },
    {
      case: 'an HTTP 401 from a service that offers no session',
      options: { store: { ...MEMBER, session: TOKEN } },
      reply: SIGN_IN_AGAIN,
    },
  ])('$case is only an answer', async ({ options, reply }) => {
    const app = startShell(options);
    app.platform.http.reply('/api/authchk', json({ isAuthed: 1 }));
    app.platform.http.reply('/api/dash/chkExp', json({ rs: 1 }));
    await settle();
    app.platform.http.reply('/api/dash/anadata', reply);
    await app.ctx.rest.getgraphdata({ phn: PHN });
    await settle();

    expect(app.nav.names()).toEqual(['DashboardPage']);
    expect(app.toasts.shown).toEqual([]);
    expect(await app.platform.store.get('user')).toBe(PHN);
  });

  it('a member signing in now, who has no session yet, is not sent back by a 401', async () => {
    const app = startShell(withSessions({}));
    await settle();
    app.platform.http.replyAlways(() => true, SIGN_IN_AGAIN);
    await app.ctx.rest.login(PHN);
    // By now `login` has stored the number but there is no session yet. The same state found at
    // start-up leads to a sign-out; while a sign-in is under way it must not, or the member could
    // never finish.
    await app.ctx.rest.checknotification({ phn: PHN });
    await settle();

    expect(app.nav.names()).toEqual(['LoginPage']);
    expect(app.toasts.shown).toEqual([]);
    expect(await app.platform.store.get('user')).toBe(PHN);
  });
});
