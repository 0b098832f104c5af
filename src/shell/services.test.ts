/*
 * Builds the shell's services over a fake platform and checks how they start, first with all
 * provider and member code at hand, then with that code arriving late or not at all. The later
 * tests start the shell, flush microtasks until the work is waiting on a loader, release or fail
 * that loader, and read the nav, toasts, store, log and requests. They hold the shell to an order:
 * calls wait for the providers, and the providers wait for the member code, so that a session
 * ending on the first call is still handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogger, type Logger } from '../log';
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '../testing/fake';
import { screens } from '../pages';
import type { ConfigApi, RestApi } from '../providers/api';
import { createProviders, type Providers } from '../providers/create';
import type { AppSettings } from '../settings';
import { TEST_SETTINGS } from '../testing/context';
import * as member from './member-start';
import { SESSION_ENDED_TOAST } from './member-start';
import { createShellServices } from './services';

/**
 * The registry gets HomePage alone, so opening LoginPage yields the "missing" kind under that
 * name. The tests can follow where the shell goes without loading those screens.
 */
const home = screens.filter((definition) => definition.name === 'HomePage');
/**
 * Passed as a function, so the import starts when the services call it and not when they are
 * built.
 */
const pushCode = () => import('./push-setup');

/** The services with every part's code there from the start. */
const eagerServices = (platform: FakePlatform, log: Logger) =>
  createShellServices(
    platform,
    log,
    TEST_SETTINGS,
    home,
    createProviders(platform, log, TEST_SETTINGS),
    member,
    pushCode,
  );

describe('shell services', () => {
  it('start a fresh installation on the sign-in kind, and stand in for it while it has no screen', async () => {
    const platform = createFakePlatform();
    const log = createLogger({ debug: false, sink: () => undefined });
    platform.http.reply('/api/regUdid', { status: 200, json: { status: 200 } });
    const app = eagerServices(platform, log);
    await app.shell.start();
    await flushMicrotasks();

    expect(platform.splash.hidden).toBe(true);
    // `from` is undefined because no screen was open before this one.
    expect(app.nav.current.value).toMatchObject({ kind: 'missing', name: 'LoginPage', from: undefined });
    expect(platform.http.last('/api/regUdid').url).toBe('https://service.test/api/regUdid');
  });

  it('open a registered first screen through the real nav', async () => {
    const platform = createFakePlatform();
    const log = createLogger({ debug: false, sink: () => undefined });
    const app = eagerServices(platform, log);
    // The shell is not started here; the nav is driven directly, so no start-up choice can replace
    // HomePage.
    app.nav.setRoot('HomePage');
    // The screen's chunk is a real dynamic import here: compiling its view can take seconds on a
    // busy machine.
    await vi.waitFor(
      () => expect(app.nav.current.value).toMatchObject({ kind: 'screen', name: 'HomePage' }),
      { timeout: 10_000 },
    );
    // Code that navigates through the context must move the very nav the shell shows, not a second
    // one.
    expect(app.ctx.nav).toBe(app.nav);
  });
});

describe('shell services over providers fetched at their first use', () => {
  const PHN = '27-821234567';
  // An opaque value; the tests check just that it comes back after "Bearer " in the request's
  // header.
  const TOKEN = 'q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6j7k8l9z0x1c';

  /** A loader of the real providers that waits for `arrive()`, or fails while `failing` is set. */
  function lateProviders(platform: FakePlatform, log: Logger, settings: AppSettings) {
    // The empty `arrive` is a placeholder. A Promise runs its executor at once, so the next line
    // has put the real resolver in its place before a test can call it.
    const loader = { calls: 0, failing: false, arrive: (): void => undefined };
    let arrived = new Promise<void>((resolve) => (loader.arrive = resolve));
    const load = async (): Promise<Providers> => {
      // Counted before the failure check, so a failed fetch counts as a call too.
      loader.calls += 1;
      // `failing` is read at each call, which lets a test fail the start and then let the retry
      // through.
      if (loader.failing) throw new TypeError('Failed to fetch dynamically imported module');
      await arrived;
      return createProviders(platform, log, settings);
    };
    // Releases a load already waiting on the first promise and gives later ones a promise that is
    // already resolved. It leaves `failing` as it is, so a test that set it must clear it too.
    const opened = () => {
      arrived = Promise.resolve();
      loader.arrive();
    };
    return { loader, load, opened };
  }

  /** The shell's part for a stored member, fetched when asked for: it waits for `arrive()`, or fails. */
  function lateMember() {
    const code = { calls: 0, failing: false, arrive: (): void => undefined };
    const arrived = new Promise<void>((resolve) => (code.arrive = resolve));
    const load = async (): Promise<typeof member> => {
      // Works as in the providers' loader: the attempt is counted, then may fail, and waits for
      // `arrive()` last. Once released, later fetches pass straight through.
      code.calls += 1;
      if (code.failing) throw new TypeError('Failed to fetch dynamically imported module');
      await arrived;
      return member;
    };
    return { code, load };
  }

  function services(
    store: Record<string, string>,
    settings: AppSettings = TEST_SETTINGS,
    memberCode: typeof member | (() => Promise<typeof member>) = member,
  ) {
    const platform = createFakePlatform();
    // Seeded before the services are built, so the stored member or session is there from their
    // first read.
    platform.store.seed(store);
    const lines: string[] = [];
    // Keeps the first part of a log call, its message, so a test can look for the exact text
    // without the error logged beside it.
    const log = createLogger({ debug: true, sink: (_level, parts) => lines.push(String(parts[0])) });
    const late = lateProviders(platform, log, settings);
    const app = createShellServices(platform, log, settings, home, late.load, memberCode, pushCode);
    // The spread copies the reference to `loader`, so setting `failing` on it in a test reaches
    // the load function.
    return { platform, app, lines, ...late };
  }

  it('choose sign-in for a fresh installation without the code; a call made meanwhile waits for it', async () => {
    const { platform, app, loader, opened } = services({});
    // Its device registration waits for the code as well.
    void app.shell.start();
    await flushMicrotasks();
    expect(app.nav.current.value).toMatchObject({ name: 'LoginPage' });
    // Read without the code, as the real providers give them.
    const real = createProviders(
      platform,
      createLogger({ debug: false, sink: () => undefined }),
      TEST_SETTINGS,
    );
    const read = (p: { config: ConfigApi; rest: RestApi }) => ({
      config: [p.config.apiUrl, p.config.ver_id, p.config.headers],
      rest: [p.rest.signApi, p.rest.apiUrl, p.rest.ver_id, p.rest.headers],
    });
    // The loader is still held here, so these values cannot come from built providers; URLs,
    // version and headers have to be readable without waiting.
    expect(read(app)).toEqual(read(real));

    const delivered: unknown[] = [];
    platform.http.reply('/api/getCountries', { status: 200, json: [{ value: '27', title: 'South Africa' }] });
    app.ctx.config.getCountries((countries) => delivered.push(...countries));
    await flushMicrotasks();
    // Both the device registration and getCountries have been asked for, yet neither may reach the
    // network before the code is there.
    expect(platform.http.requests).toEqual([]);

    opened();
    await flushMicrotasks();
    // Sorted, because the order in which the two waiting calls go out is not what is tested.
    expect(platform.http.requests.map((r) => r.path).sort()).toEqual(['/api/getCountries', '/api/regUdid']);
    expect(delivered).toEqual([{ value: '27', title: 'South Africa' }]);
    // One build for both waiting calls.
    expect(loader.calls).toBe(1);
  });

  it('build the providers once for a stored member, bound to the shell before their first call can end the session', async () => {
    // A stored session together with the "session" extension is what puts the token in the
    // Authorization header below.
    const { platform, app, loader, opened } = services(
      { user: PHN, session: TOKEN },
      { ...TEST_SETTINGS, extensions: ['session'] },
    );
    // The refusal comes on the shell's first call, the earliest a session can end. If the shell
    // were bound to the providers any later, the toast and the move to sign-in would be missed.
    platform.http.reply('/api/authchk', { status: 401, json: { status: 401, message: 'Sign in again' } });
    platform.http.replyAlways('/api/regUdid', { status: 200, json: { status: 200 } });
    // Not awaited yet: its first call needs the providers, which stay held until opened().
    const started = app.shell.start();
    await flushMicrotasks();
    // The shell's first call and the device registration wait for the same build.
    void app.rest.getDevice({ udid: 'dev-1', onesig_id: null });
    opened();
    await started;
    await flushMicrotasks();

    expect(loader.calls).toBe(1);
    expect(platform.http.last('/api/authchk').headers?.['Authorization']).toBe(`Bearer ${TOKEN}`);
    expect(app.nav.current.value).toMatchObject({ name: 'LoginPage' });
    // The whole list is compared, so a second toast for the same ended session would fail the
    // test.
    expect(app.toasts.shown.map((toast) => toast.message)).toEqual([SESSION_ENDED_TOAST]);
    expect(platform.store.peek('user')).toBeUndefined();
  });

  it('end the start-up call as an unreachable service when the code cannot be fetched; the retry fetches again', async () => {
    const { platform, app, loader, opened, lines } = services({ user: PHN });
    platform.http.replyAlways('/api/regUdid', { status: 200, json: { status: 200 } });
    loader.failing = true;
    await app.shell.start();
    await flushMicrotasks();
    // A failed fetch of the code ends in the same phase as a service that does not answer, which
    // is what makes retry() available to the member.
    expect(app.shell.state.phase).toBe('unreachable');
    expect(platform.http.requestsTo('/api/authchk')).toHaveLength(0);
    expect(lines).toContain('The service code could not be fetched');

    // Both steps are needed: the load checks `failing` first and then still waits for its promise.
    loader.failing = false;
    opened();
    platform.http.reply('/api/authchk', { status: 200, json: { isAuthed: 1, user: { phn: PHN } } });
    platform.http.reply('/api/dash/chkExp', { status: 200, json: { rs: 1 } });
    await app.shell.retry();
    await flushMicrotasks();
    // The push id's registration may fetch it too; the failed fetch is not kept either way.
    expect(loader.calls).toBeGreaterThanOrEqual(2);
    expect(app.shell.state.phase).toBe('running');
    expect(app.nav.current.value).toMatchObject({ name: 'DashboardPage' });
  });

  it('build the providers only once the shell’s part for a stored member is there, so that an ended session opens sign-in', async () => {
    const late = lateMember();
    // A session without a user: the shell goes to sign-in, while the stored session is still there
    // to be refused by the service.
    const { platform, app, opened } = services(
      { session: TOKEN },
      { ...TEST_SETTINGS, extensions: ['session'] },
      late.load,
    );
    platform.http.replyAlways('/api/regUdid', { status: 200, json: { status: 200 } });
    platform.http.reply('/api/dash/anadata', {
      status: 401,
      json: { status: 401, message: 'Sign in again' },
    });
    void app.shell.start();
    // The providers' own loader is released at once, which leaves the member code as the one thing
    // holding calls back.
    opened();
    await flushMicrotasks();
    expect(app.nav.current.value).toMatchObject({ name: 'LoginPage' });

    const graph = app.rest.getgraphdata({ phn: PHN });
    await flushMicrotasks();
    // Even with the providers' code available, nothing is sent: a 401 now would find no member
    // code to handle it.
    expect(platform.http.requests).toEqual([]);
    late.code.arrive();
    // The refused call must still settle for its caller; a rejection would fail the test here.
    await graph;
    await flushMicrotasks();

    expect(platform.http.last('/api/dash/anadata').headers?.['Authorization']).toBe(`Bearer ${TOKEN}`);
    expect(app.toasts.shown.map((toast) => toast.message)).toEqual([SESSION_ENDED_TOAST]);
    expect(platform.store.peek('session')).toBeUndefined();
    expect(late.code.calls).toBe(1);
  });

  it('show the start-up failure screen when a stored member’s part cannot be fetched; the retry fetches it again', async () => {
    const late = lateMember();
    const { platform, app, opened, lines } = services({ user: PHN }, TEST_SETTINGS, late.load);
    platform.http.replyAlways('/api/regUdid', { status: 200, json: { status: 200 } });
    // With the providers available, the failure below can come from the member code alone.
    opened();
    late.code.failing = true;
    await app.shell.start();
    await flushMicrotasks();
    expect(app.shell.state.phase).toBe('unreachable');
    // The splash has to go on this path too, or it would cover the failure screen and its retry.
    expect(platform.splash.hidden).toBe(true);
    expect(platform.http.requestsTo('/api/authchk')).toEqual([]);
    // A different message from the one for the providers' code, so the log tells which fetch
    // failed.
    expect(lines).toContain('The start-up code could not be fetched');

    late.code.failing = false;
    late.code.arrive();
    platform.http.reply('/api/authchk', { status: 200, json: { isAuthed: 1, user: { phn: PHN } } });
    platform.http.reply('/api/dash/chkExp', { status: 200, json: { rs: 1 } });
    // Reaching the dashboard shows that the failed fetch was not kept: the retry loaded the member
    // code anew and made the check that the first start never sent.
    await app.shell.retry();
    await flushMicrotasks();
    expect(app.shell.state.phase).toBe('running');
    expect(app.nav.current.value).toMatchObject({ name: 'DashboardPage' });
  });
});
