/*
 * Starts the shell over a fake platform opened with a link, then checks which screen became the
 * root and with which parameters. Tests queue their replies after start-up has begun but before
 * the fake clock moves 100 ms, which lets the pending decision finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../platform/fake';
import type { LaunchLink } from '../platform/ports';
import { createTestContext, type TestContextOptions } from '../testing/context';
import { AppShell } from './app-shell';
import { NetworkProvider } from './network.provider';

const PHN = '27-821234567';
const json = (body: unknown): FakeReply => ({ status: 200, json: body });

function startShell(link: LaunchLink, options: TestContextOptions = {}) {
  const t = createTestContext(options);
  // Must come before start(), which takes the link once the platform is ready.
  t.platform.launch.opened(link);
  t.platform.http.replyAlways('/api/regUdid', json({ status: 200 }));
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
  });
  // Not awaited: start() first waits for the platform, so the caller can still queue replies.
  void shell.start();
  return t;
}

const PARCEL: LaunchLink = { path: '/parcel', params: { code: 'ZX-1042', user_name: 'Thandi <b>' } };

interface Row {
  name: string;
  link: LaunchLink;
  /**
   * The flag comes as number 1 in some rows and text '1' in another; both must count as signed up.
   */
  authchk: unknown;
  root: { name: string; params: Record<string, unknown> };
}

describe('a parcel link at start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<Row>([
    {
      name: 'a signed-up member gets the parcel screen with the link’s texts',
      link: PARCEL,
      authchk: { isAuthed: 1 },
      root: { name: 'SuccessPage', params: { phn: PHN, code: 'ZX-1042', user_name: 'Thandi <b>' } },
    },
    {
      name: 'a link without parameters gives empty texts',
      link: { path: '/parcel', params: {} },
      authchk: { isAuthed: '1' },
      root: { name: 'SuccessPage', params: { phn: PHN, code: '', user_name: '' } },
    },
    {
      name: 'a member still verifying the code goes on with that',
      link: PARCEL,
      authchk: { isAuthed: 0, user: { verified_code: 0 } },
      root: { name: 'LogincodePage', params: { phn: PHN } },
    },
    {
      name: 'another link is ignored',
      link: { path: '/elsewhere', params: { code: 'x' } },
      authchk: { isAuthed: 1 },
      root: { name: 'DashboardPage', params: { phn: PHN } },
    },
  ])('$name', async ({ link, authchk, root }) => {
    const t = startShell(link, { store: { user: PHN } });
    t.platform.http.reply('/api/authchk', json(authchk));
    // An rs of 3 matches neither 0 nor 2, so without a jrny_return flag the choice falls through
    // to DashboardPage.
    t.platform.http.reply('/api/dash/chkExp', json({ rs: 3 }));
    await vi.advanceTimersByTimeAsync(100);
    // Comparing the whole list also fails the test if a second screen is set afterwards.
    expect(t.nav.roots.map(({ name, params }) => ({ name, params }))).toEqual([root]);
    // The parcel screen is chosen before the expiry call, so that request must not go out.
    if (root.name === 'SuccessPage') expect(t.platform.http.requestsTo('/api/dash/chkExp')).toEqual([]);
  });

  it('a member who is not signed in signs in first; the link is not kept', async () => {
    const t = startShell(PARCEL);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.nav.names()).toEqual(['LoginPage']);
    // Start-up has already taken the link, so a second take finds nothing to reopen after sign-in.
    expect(t.platform.launch.take()).toBeUndefined();
  });
});
