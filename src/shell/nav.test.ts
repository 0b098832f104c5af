/*
 * Checks how AppNav swaps one root screen for another, and how the registry ties each kind to its
 * selector. The tests run a real AppNav over a registry of small probe pages: they call setRoot,
 * flush the pending loads, then read nav.current, nav.changing and the log. No view is mounted
 * here, so a test that needs the loaded hook calls viewMounted itself with the id of the shown
 * screen. Timers are faked, so work a page has put off runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, type Component } from 'vue';
import { createTestContext } from '../testing/context';
import { Page, SCREEN_NAMES, type NavParams, type ScreenContext, type ScreenName } from './context';
import { AppNav } from './nav';
import { screen as builtScreen, ScreenRegistry, selectorOf, type ScreenModule } from './registry';
import { screenContext } from './services';

class ProbePage extends Page {
  count = 0;
  /**
   * Starts as a text rather than undefined, so that a created hook that ran without a user can be
   * told from one that never ran.
   */
  user: unknown = 'not set';
  loadedTimes = 0;
  finished = false;

  override created(params: NavParams): void {
    this.user = params.user;
  }

  override loaded(): void {
    this.loadedTimes += 1;
  }
}

/** Starts work that outlives the screen and navigates when it ends. */
class SlowPage extends Page {
  finished = false;

  override created(): void {
    // created returns at once and leaves the timer running, so the screen is shown while its work
    // is pending. The timer then calls the same nav that may have replaced this page by that time.
    setTimeout(() => {
      this.finished = true;
      this.ctx.nav.setRoot('SupportPage');
    }, 2000);
  }
}

class BrokenPage extends Page {
  /**
   * Throws at once, while loaded below returns a rejected promise: runScreenHook catches the two
   * in different ways, the first in its catch block and the second through the promise.
   */
  override created(): void {
    throw new Error('created broke');
  }

  override loaded(): Promise<void> {
    return Promise.reject(new Error('loaded broke'));
  }
}

const view: Component = { name: 'TestView' };

/**
 * A given load takes the place of the default module, and page is then unused: what the loader
 * resolves to decides which class is built.
 */
function screen(
  name: ScreenName,
  page: new (ctx: ScreenContext) => Page,
  load?: () => Promise<ScreenModule>,
) {
  return builtScreen(name, load ?? (() => Promise.resolve({ page, view })));
}

/**
 * Registers four kinds. An extra screen must be of another kind, because the registry refuses
 * duplicates; a kind such as VoiceprintPage stays unregistered unless a test adds it.
 */
function setup(extra: ReturnType<typeof screen>[] = []) {
  const t = createTestContext();
  const nav = new AppNav(
    new ScreenRegistry([
      screen('DashboardPage', ProbePage),
      screen('SupportPage', ProbePage),
      screen('SettingPage', SlowPage),
      screen('FaceauthPage', BrokenPage),
      ...extra,
    ]),
    t.log.logger,
  );
  // The context holds the nav and the nav needs the context, so the nav is built first and bound
  // afterwards. It must happen before a load ends, since showing a screen without a context
  // throws.
  nav.bind(screenContext({ ...t.ctx, nav }));
  const shown = () => {
    const current = nav.current.value;
    if (current?.kind !== 'screen') throw new Error(`no screen shown (${current?.kind ?? 'nothing'})`);
    return current;
  };
  return { ...t, nav, shown };
}

beforeEach(() => {
  // Set before each test, because SlowPage has to take its timer from the fake clock.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppNav', () => {
  it('builds a fresh reactive instance per setRoot, with created before the view and loaded after it', async () => {
    const { nav, shown, flush } = setup();
    nav.setRoot('DashboardPage', { user: 'member' });
    await flush();

    const first = shown();
    const page = first.page as ProbePage;
    expect(first.name).toBe('DashboardPage');
    // The instance is wrapped before created runs, so what a hook writes to its own fields goes
    // through the proxy.
    expect(isReactive(page)).toBe(true);
    expect(page.user).toBe('member');
    // Showing the screen does not run loaded; only the report that its view is mounted does.
    expect(page.loadedTimes).toBe(0);
    nav.viewMounted(first.id);
    // The repeated report has no effect, as the id has already been noted as loaded.
    nav.viewMounted(first.id);
    expect(page.loadedTimes).toBe(1);

    page.count = 5;
    nav.setRoot('DashboardPage');
    await flush();
    const again = shown().page as ProbePage;
    expect(again).not.toBe(page);
    expect(again.count).toBe(0);
    // Without params, setRoot passes an empty object, so created ran and replaced 'not set' with
    // undefined.
    expect(again.user).toBeUndefined();
    // The replaced view's late mount does not load the new screen.
    nav.viewMounted(first.id);
    // The old view reports id 1 while the shown screen has id 2, so viewMounted returns early.
    expect(again.loadedTimes).toBe(0);
  });

  it('lets a replaced screen finish its work, and the root change it then makes still happens', async () => {
    const { nav, shown, flush } = setup();
    nav.setRoot('SettingPage');
    await flush();
    const slow = shown().page as SlowPage;
    // Replaces the screen before its timer is due. The instance leaves the view but nothing
    // cancels its timer.
    nav.setRoot('DashboardPage');
    await flush();
    expect(shown().name).toBe('DashboardPage');

    // The timer was set at 0 and is due at 2000, so 1999 is the last moment at which the dashboard
    // must still be shown; one more millisecond brings the root change.
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown().name).toBe('DashboardPage');
    await vi.advanceTimersByTimeAsync(1);
    expect(slow.finished).toBe(true);
    expect(shown().name).toBe('SupportPage');
  });

  it('while limited, drops what a screen still at work asks for, and shows the allowed screens', async () => {
    const { nav, shown, flush, log } = setup();
    nav.setRoot('SettingPage');
    await flush();
    // The limit is checked when setRoot is called, so it does not remove the screen already shown.
    nav.limitTo(new Set<ScreenName>(['DashboardPage']));
    nav.setRoot('DashboardPage');
    await flush();

    // The replaced screen's late setRoot (SupportPage) does not open.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown().name).toBe('DashboardPage');
    expect(log.has('SupportPage not opened: the member must sign in first')).toBe(true);

    // Passing undefined lifts the limit, and the very same request then succeeds.
    nav.limitTo(undefined);
    nav.setRoot('SupportPage');
    await flush();
    expect(shown().name).toBe('SupportPage');
  });

  it('shows the last screen asked for when an earlier one is slower to load', async () => {
    // Does nothing until the loader has run: the real function is put in place when setRoot starts
    // the fetch, so release must be called after that.
    let release: () => void = () => undefined;
    const slowLoad = () =>
      new Promise<ScreenModule>((resolve) => {
        release = () => resolve({ page: ProbePage, view });
      });
    const { nav, shown, flush } = setup([screen('HomePage', ProbePage, slowLoad)]);
    nav.setRoot('HomePage');
    nav.setRoot('DashboardPage');
    await flush();
    // HomePage was request 1 and the latest is 2, so its module is ignored when it arrives,
    // although it arrives last.
    release();
    await flush();
    expect(shown().name).toBe('DashboardPage');
  });

  it('marks a root change as under way from the request until the last screen asked for is shown', async () => {
    // Holds one release for each load in the order of the setRoot calls: index 0 belongs to
    // HomePage, index 1 to AuthMissedPage.
    const releases: Array<() => void> = [];
    const held = () =>
      new Promise<ScreenModule>((resolve) => {
        releases.push(() => resolve({ page: ProbePage, view }));
      });
    const { nav, shown, flush } = setup([
      screen('HomePage', ProbePage, held),
      screen('AuthMissedPage', ProbePage, held),
    ]);
    expect(nav.changing.value).toBe(false);

    nav.setRoot('HomePage');
    expect(nav.changing.value).toBe(true);
    nav.setRoot('AuthMissedPage');
    // The overtaken load ends first: the change is still under way.
    releases[0]!();
    await flush();
    // An overtaken load returns without touching changing; only the latest request may end the
    // change.
    expect(nav.changing.value).toBe(true);
    expect(nav.current.value).toBeUndefined();
    releases[1]!();
    await flush();
    expect(nav.changing.value).toBe(false);
    expect(shown().name).toBe('AuthMissedPage');
  });

  // The two cases end differently: an unregistered kind is answered inside setRoot, a failed fetch
  // only once its promise rejects.
  it.each<{ name: string; kind: ScreenName; load?: () => Promise<ScreenModule> }>([
    {
      name: 'a screen that cannot be fetched',
      kind: 'HomePage',
      load: () => Promise.reject(new Error('offline')),
    },
    { name: 'an unregistered kind', kind: 'VoiceprintPage' },
  ])('ends the root change with the stand-in for $name', async ({ kind, load }) => {
    const { nav, flush } = setup(load ? [screen(kind, ProbePage, load)] : []);
    nav.setRoot('DashboardPage');
    nav.setRoot(kind);
    await flush();
    expect(nav.current.value).toMatchObject({ kind: 'missing', name: kind });
    expect(nav.changing.value).toBe(false);
  });

  it('stands in for an unregistered kind, names it, logs it and leads back to the screen before', async () => {
    const { nav, flush, log } = setup();
    nav.setRoot('AuthMissedPage');
    // No flush is needed, since an unregistered kind loads nothing. There is no way back yet, as
    // no screen has been shown.
    expect(nav.current.value).toMatchObject({ kind: 'missing', name: 'AuthMissedPage', from: undefined });

    nav.setRoot('DashboardPage', { user: 'member' });
    await flush();
    nav.setRoot('VoiceprintPage', { user: 'x' });
    expect(nav.current.value).toMatchObject({
      kind: 'missing',
      reason: 'unregistered',
      name: 'VoiceprintPage',
      from: { name: 'DashboardPage', params: { user: 'member' } },
    });
    expect(log.texts()).toContain('No screen is registered for VoiceprintPage');
  });

  it('offers a retry when a screen cannot be fetched', async () => {
    // Fails on the first call and succeeds from the second, so the retry below works only if the
    // failed load is not kept.
    let attempts = 0;
    const flaky = () => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
        : Promise.resolve({ page: ProbePage, view });
    };
    const { nav, flush, shown, log } = setup([screen('HomePage', ProbePage, flaky)]);
    nav.setRoot('HomePage', { user: 'u' });
    await flush();
    expect(nav.current.value).toMatchObject({ kind: 'missing', reason: 'unavailable', name: 'HomePage' });
    expect(log.lines.some((line) => line.level === 'error' && line.text.includes('HomePage'))).toBe(true);

    nav.setRoot('HomePage', { user: 'u' });
    await flush();
    expect(shown().name).toBe('HomePage');
  });

  it('fetches a screen ahead without showing it; a failed fetch leaves the next setRoot its own try', async () => {
    let attempts = 0;
    const flaky = () => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
        : Promise.resolve({ page: ProbePage, view });
    };
    const { nav, flush, shown, log } = setup([screen('HomePage', ProbePage, flaky)]);
    nav.prefetch('HomePage');
    nav.prefetch('VoiceprintPage');
    await flush();
    expect(attempts).toBe(1);
    expect(nav.current.value).toBeUndefined();
    // A failed fetch ahead is logged at debug level only, because nobody has asked for the screen
    // yet.
    expect(log.lines.filter((line) => line.level === 'error')).toEqual([]);

    nav.setRoot('HomePage');
    await flush();
    expect(shown().name).toBe('HomePage');
  });

  it('fetches a screen once: a root change while its fetch ahead is on its way, and every one after, take that fetch', async () => {
    let fetches = 0;
    let release: () => void = () => undefined;
    const held = () => {
      fetches += 1;
      return new Promise<ScreenModule>((resolve) => {
        release = () => resolve({ page: ProbePage, view });
      });
    };
    const { nav, flush, shown } = setup([screen('HomePage', ProbePage, held)]);
    nav.prefetch('HomePage');
    // Asks while the first fetch is still held. A second fetch would raise the count checked at
    // the end to 2.
    nav.setRoot('HomePage');
    release();
    await flush();
    const first = shown().id;
    nav.setRoot('DashboardPage');
    await flush();
    nav.prefetch('HomePage');
    nav.setRoot('HomePage');
    await flush();
    expect(shown()).toMatchObject({ name: 'HomePage' });
    // The code is shared but the screen is not: HomePage had id 1, the dashboard 2, and this new
    // instance has 3. Fetching ahead takes no id.
    expect(shown().id).toBeGreaterThan(first);
    expect(fetches).toBe(1);
  });

  it('logs failing hooks and still shows the screen', async () => {
    const { nav, flush, shown, log } = setup();
    nav.setRoot('FaceauthPage');
    await flush();
    nav.viewMounted(shown().id);
    // The rejection of loaded reaches the log through a promise, so the log can be read only after
    // another flush.
    await flush();
    expect(shown().name).toBe('FaceauthPage');
    const errors = log.lines.filter((line) => line.level === 'error').map((line) => line.parts[0]);
    expect(errors).toEqual(['FaceauthPage created failed', 'FaceauthPage loaded failed']);
  });
});

describe('screen registry', () => {
  // The Record type makes the compiler ask for every kind, and toEqual turns down a surplus one.
  // The selectors are written out because no single rule gives them: Enroll1Page has one l in
  // page-enrol1, and AuthMethodPage gains a hyphen that FaceauthPage does not.
  it('knows each of the 26 kinds by its own selector', () => {
    // prettier-ignore
    const expected: Record<ScreenName, string> = {
      LoginPage: 'page-login', LogincodePage: 'page-logincode', Enroll1Page: 'page-enrol1',
      Enroll2Page: 'page-enrol2', EnrolslidePage: 'page-enrolslide', AuthMethodPage: 'page-auth-method',
      FaceauthPage: 'page-faceauth', SelectionPage: 'page-selection', FingerauthPage: 'page-fingerauth',
      VoiceauthPage: 'page-voiceauth', PatternenrolPage: 'page-patternenrol', Auth1Page: 'page-auth1',
      Auth2Page: 'page-auth2', AuthslidePage: 'page-authslide', AuthProcessPage: 'page-auth-process',
      FingerprintPage: 'page-fingerprint', VoiceprintPage: 'page-voiceprint',
      PatternauthPage: 'page-patternauth', DashboardPage: 'page-dashboard',
      AuthHistoryPage: 'page-auth-history', AuthSuccessPage: 'page-auth-success',
      AuthMissedPage: 'page-auth-missed', SuccessPage: 'page-success', SettingPage: 'page-setting',
      SupportPage: 'page-support', HomePage: 'page-home',
    };
    expect(Object.fromEntries(SCREEN_NAMES.map((name) => [name, selectorOf(name)]))).toEqual(expected);
  });

  it("gives each screen its kind's selector, and refuses a kind registered twice", () => {
    const load = () => Promise.resolve({ page: ProbePage, view });
    expect(builtScreen('LoginPage', load).selector).toBe('page-login');
    const login = builtScreen('LoginPage', load);
    // The constructor throws, so a second entry cannot quietly take the place of the first.
    expect(() => new ScreenRegistry([login, login])).toThrow('LoginPage is registered twice');
  });
});
