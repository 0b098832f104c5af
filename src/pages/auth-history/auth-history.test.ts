/*
 * Scripts the fake scanner, HTTP replies and position fixes of a test context, opens
 * AuthHistoryPage on it, then checks the page's fields, the requests sent and the navigation
 * roots. In scan mode the path under test runs from the scanned text through the code check at
 * `/api/qrCodeScaned` to a position fix, a distance check and a report to `/api/scanedRs`. Fake
 * timers let that suite step exactly up to the 2000 ms and 20 s waits. The records-mode suite
 * registers a small list screen of its own and follows how the tabs build and keep it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../../platform/ports';
import { Page } from '../../shell/context';
import { screen } from '../../shell/registry';
import { createTestContext, type TestContext, type TestContextOptions } from '../../testing/context';
import { AuthHistoryPage } from './auth-history.page';

/**
 * Seeded as the stored `user`, and expected back as `phn` in the code check and in the reports.
 */
const PHONE = '27-821234567';
/** One 35 m site and one 90 m site, as the deployment's table lists them. */
const SITES = [
  { latitude: 10.0003, limitKm: 0.035 },
  { latitude: -25.7479, limitKm: 0.09 },
];
/**
 * Degrees of latitude in one kilometre on a sphere of diameter 12742 km, the one site-check.ts
 * uses: 6371 × π/180 gives 111.1949 km per degree.
 */
const DEG_PER_KM = 1 / 111.19492664455873;

/** A phone `metres` south of the given position. */
function south(latitude: number, longitude: number, metres: number): Position {
  // Only the latitude moves, so the distance runs along a meridian and does not depend on the
  // longitude. For 95 m this subtracts 0.095 × DEG_PER_KM, about 0.00085 degrees.
  return { latitude: latitude - (metres / 1000) * DEG_PER_KM, longitude, accuracy: 5 };
}

/**
 * The options are spread last and replace whole keys: a test that passes its own `settings` loses
 * SITES completely, it does not add to them.
 */
function context(options: TestContextOptions = {}): TestContext {
  return createTestContext({ store: { user: PHONE }, settings: { sites: SITES }, ...options });
}

/** Opens the screen in scan mode, lets the scanner read `text`, and answers the code check. */
async function scanned(t: TestContext, text: string, rs: unknown = 1): Promise<AuthHistoryPage> {
  // Scanner and replies are set up before the page opens, because the page starts scanning while
  // it is being created.
  t.platform.scanner.reads(text);
  t.platform.http.reply('/api/qrCodeScaned', { status: 200, json: { rs } });
  t.platform.http.replyAlways('/api/scanedRs', { status: 200, json: { status: 200 } });
  return t.open(AuthHistoryPage, { item: 'qrdemo' });
}

function reports(t: TestContext): unknown[] {
  // Bodies in the order they were sent; an empty list means the page sent no report.
  return t.platform.http.requestsTo('/api/scanedRs').map((r) => r.json);
}

describe('AuthHistoryPage in scan mode', () => {
  beforeEach(() => {
    // Starting the clock at 0 makes the `at` of a navigation root read as milliseconds since the
    // start of the test: 0 for a cancelled scan, 2000 after a pass.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    // Gives the real clock back, so that the records-mode suite below does not run on a frozen
    // one.
    vi.useRealTimers();
  });

  // 'qrdemo', an empty item and no item at all must lead to the same scan mode.
  it.each([
    { name: '"qrdemo"', params: { item: 'qrdemo' } },
    { name: 'no item (start-up)', params: { phn: PHONE } },
    { name: 'an empty item', params: { item: '' } },
  ])('opens the scanner during creation for $name', ({ params }) => {
    const t = context();
    const page = new AuthHistoryPage(t.ctx);
    // The page is built by hand and only `created` is called, so the one scan counted below cannot
    // come from a later step such as loading.
    page.created(params);
    expect(t.platform.scanner.scans.calls).toHaveLength(1);
    expect(page).toMatchObject({ qrscan: true, error: false, title: '', err_text: '', help: false });
  });

  it.each([
    { name: 'records mode', params: { item: 'auth', title: 'Authentications Deatil' }, help: true },
    { name: 'another item', params: { item: 'other', title: 'Just a heading' }, help: false },
  ])('$name never opens the scanner and keeps the heading', async ({ params, help }) => {
    const t = context();
    const page = await t.open(AuthHistoryPage, params);
    expect(t.platform.scanner.scans.calls).toHaveLength(0);
    // `help` is what separates the two rows: true for 'auth', false for the other item, while the
    // title passes through unchanged in both.
    expect(page).toMatchObject({ help, qrscan: false, title: params.title, ver: '1.4.2' });
  });

  it('a scan read before the screen has loaded waits for the stored number, then sends the text as read', async () => {
    const t = context();
    // The text carries spaces on purpose. They must reach the server untouched, so trimming may
    // happen only where the numbers are parsed, not before the request.
    t.platform.scanner.reads(' -25.7479 , 28.2293');
    // The scan is answered straight away while the phone number still has to come from the store.
    // Sending without waiting for that read would leave `phn` empty in the request.
    await t.open(AuthHistoryPage, {});
    const [request] = t.platform.http.requestsTo('/api/qrCodeScaned');
    expect(request?.json).toEqual({ code: ' -25.7479 , 28.2293', phn: PHONE });
    // The client's default headers only.
    expect(request?.headers).toBeUndefined();
  });

  it('a scanner error shows as the native toast and leaves empty texts with "Try again" beside the way back', async () => {
    const t = context();
    t.platform.scanner.scans.next({ error: new Error('No camera was found on this device') });
    // The title 'x' is passed in to show that scan mode drops it: the expectation below is an
    // empty title.
    const page = await t.open(AuthHistoryPage, { item: 'qrdemo', title: 'x' });
    expect(t.platform.nativeToast.shows.calls.map((c) => c.args)).toEqual([
      { message: 'No camera was found on this device', duration: '5000', position: 'center' },
    ]);
    // The texts stay empty because the toast already carries the reason; `error` alone is what
    // brings up "Try again".
    expect(page).toMatchObject({ title: '', err_text: '', error: true, productFound: false });
    expect(t.platform.http.requests).toEqual([]);
    // No request and no new root: the user stays on this screen and can retry.
    expect(t.nav.roots).toEqual([]);

    // The camera is back (or allowed now): "Try again" opens the scanner again.
    t.platform.scanner.scans.always('pending');
    // With the second scan left pending, the cleared `error` can only come from `scanpage` itself
    // and not from a scan result.
    page.scanpage();
    expect(t.platform.scanner.scans.calls).toHaveLength(2);
    expect(page.error).toBe(false);
  });

  it('cancelling the scanner leaves for the dashboard at once', async () => {
    const t = context();
    // Cancelling arrives as a resolved value with an empty text, not as an error, so the page has
    // to look at `cancelled` before it treats the text as a code.
    t.platform.scanner.scans.always({ value: { text: '', cancelled: true } });
    await t.open(AuthHistoryPage, { item: 'qrdemo' });
    // `at: 0` shows that no delay comes before the move, unlike the 2000 ms after a pass.
    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 0 }]);
    expect(t.platform.http.requests).toEqual([]);
  });

  // Only 0 and 1 are verdicts. Another number, a missing `rs` or a failed request leaves the page
  // as the scan left it, without an error and without asking for a position.
  it.each([
    { name: 'a failed request', reply: 'no-answer' as const },
    { name: 'rs 5', reply: { status: 200, json: { rs: 5 } } },
    { name: 'no rs', reply: { status: 200, json: {} } },
  ])('$name at the code check changes nothing more', async ({ reply }) => {
    const t = context();
    t.platform.scanner.reads('-25.7479,28.2293');
    t.platform.http.reply('/api/qrCodeScaned', reply);
    const page = await t.open(AuthHistoryPage, { item: 'qrdemo' });
    expect(page).toMatchObject({ title: '', err_text: '', error: false, productFound: false });
    expect(t.platform.geolocation.fixes.calls).toHaveLength(0);
  });

  it('asks for one high-accuracy fix with a 20 s limit once the code is accepted', async () => {
    const t = context();
    // A pending fix holds the page between the accepted code and the distance check, where the
    // waiting title can be seen.
    t.platform.geolocation.fixes.always('pending');
    const page = await scanned(t, '-25.7479,28.2293', '1');
    expect(page.title).toBe('Please wait Request in Process');
    // `res` holds the parsed pair of numbers, latitude first, not the scanned text.
    expect(page.res).toEqual([-25.7479, 28.2293]);
    expect(t.platform.geolocation.fixes.calls.map((c) => c.args)).toEqual([
      { enableHighAccuracy: true, timeout: 20_000 },
    ]);
  });

  // Lies on the second entry of SITES, the one with the 90 m limit.
  const CODE = { latitude: -25.7479, longitude: 28.2293 };
  // The rows follow the order of the checks. An `rs` of 0 ends the run before the site table
  // matters, and an unknown latitude ends it without a report; only a distance check reports. A
  // code without a comma still matches its site by latitude, but its longitude is NaN, so the
  // distance is NaN, no limit admits it and the report is FAIL. In the last row the longitude 20
  // appears in no table: the phone is 33.36 m from the code, inside 35 m.
  it.each([
    {
      name: 'the code is not valid',
      rs: 0,
      text: '-25.7479,28.2293',
      at: south(CODE.latitude, CODE.longitude, 10),
      title: 'Scanned successfully But Code is not Valid',
      line: '',
      report: undefined,
    },
    {
      name: 'a latitude not in the table, even on the spot',
      rs: 1,
      text: '-25.748,28.2293',
      at: { latitude: -25.748, longitude: 28.2293, accuracy: 5 },
      title: 'Bar/Qr Code is not valid ',
      line: 'Scanned code is not correct ',
      report: undefined,
    },
    {
      name: '95 m from a 90 m site',
      rs: 1,
      text: '-25.7479,28.2293',
      at: south(CODE.latitude, CODE.longitude, 95),
      title: 'You are not in valid distance from provided location',
      line: 'Scanned code is not correct or you are not in valid distance',
      report: 'FAIL',
    },
    {
      name: 'a code without a comma',
      rs: 1,
      text: '-25.7479',
      at: { latitude: -25.7479, longitude: 28.2293, accuracy: 5 },
      title: 'You are not in valid distance from provided location',
      line: 'Scanned code is not correct or you are not in valid distance',
      report: 'FAIL',
    },
    {
      name: '50 m from a 90 m site',
      rs: 1,
      text: '-25.7479,28.2293',
      at: south(CODE.latitude, CODE.longitude, 50),
      title: 'Scanned successfully',
      line: '',
      report: 'SUCCESS',
    },
    {
      name: 'a site latitude with any longitude, measured to the code',
      rs: 1,
      text: '10.0003, 20.0',
      at: { latitude: 10, longitude: 20, accuracy: 5 },
      title: 'Scanned successfully',
      line: '',
      report: 'SUCCESS',
    },
  ])('$name', async ({ rs, text, at, title, line, report }) => {
    const t = context();
    t.platform.geolocation.at(at);
    const page = await scanned(t, text, rs);
    expect(page.title).toBe(title);
    expect(page.err_text).toBe(line);
    // A row without a report counts as an error too, so `error` and `productFound` are opposites
    // in every row.
    expect(page.error).toBe(report !== 'SUCCESS');
    expect(page.productFound).toBe(report === 'SUCCESS');
    // Comparing the whole list also catches a report that is sent twice.
    expect(reports(t).map((r) => (r as { rs: string }).rs)).toEqual(report ? [report] : []);
  });

  it('a pass reports at once with the exact message, shows the card, and opens the hub 2000 ms later', async () => {
    const t = context();
    // The code lies 0.0003 degrees of latitude away, and 0.0003 × 111.195 km is 33.36 m, just
    // inside the 35 m of this site.
    t.platform.geolocation.at({ latitude: 10, longitude: 20, accuracy: 5 });
    const page = await scanned(t, '10.0003, 20.0');
    // The clock has not been advanced yet, so the report cannot be waiting for the 2000 ms timer.
    // The message is built from parsed numbers, which is why the scanned '20.0' appears as 20.
    expect(reports(t)).toEqual([
      {
        phn: PHONE,
        msg: 'Successfull - Scanned_parameters:10.0003,20, Location_parameters:10,20, Distance:33.35851300274993 meters',
        rs: 'SUCCESS',
      },
    ]);
    // Taken from the matching site entry, in kilometres.
    expect(page.dist_limit).toBe(0.035);
    // The logged order is latitudes before longitudes, with the phone's latitude ahead of the
    // code's.
    expect(t.log.has('10 - 10.0003 - 20 - 20')).toBe(true);

    // Stopping at 1999 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.nav.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.roots).toEqual([{ name: 'AuthProcessPage', params: {}, at: 2000 }]);
  });

  it('a failure reports the failure message; phone and code on one point give a distance of 0', async () => {
    // A limit of 0 passes only if the distance for one and the same point comes out as exactly 0,
    // with no rounding residue, and if the limit itself is included.
    const t = context({ settings: { sites: [{ latitude: -25.7479, limitKm: 0 }] } });
    t.platform.geolocation.at({ latitude: -25.7479, longitude: 28.2293, accuracy: 5 });
    await scanned(t, '-25.7479,28.2293');
    expect(reports(t)).toEqual([
      {
        phn: PHONE,
        msg: 'Successfull - Scanned_parameters:-25.7479,28.2293, Location_parameters:-25.7479,28.2293, Distance:0 meters',
        rs: 'SUCCESS',
      },
    ]);

    const far = context();
    // 0.001 degrees of longitude at this latitude is about 111.195 m × cos 25.7479°, roughly 100
    // m, which is beyond the 90 m limit.
    far.platform.geolocation.at({ latitude: -25.7479, longitude: 28.2303, accuracy: 5 });
    await scanned(far, '-25.7479,28.2293');
    const [failure] = reports(far) as { phn: string; msg: string; rs: string }[];
    expect(failure).toMatchObject({ phn: PHONE, rs: 'FAIL' });
    // The decimals are left open because they depend on floating-point results; only the whole
    // metres matter here.
    expect(failure?.msg).toMatch(
      /^Fail - Scanned_parameters:-25\.7479,28\.2293, Location_parameters:-25\.7479,28\.2303, Distance:100\.\d+ meters$/,
    );
  });

  it('a distance exactly at the limit passes', async () => {
    const at = south(10.0003, 20, 35);
    const t = context();
    const page = new AuthHistoryPage(t.ctx);
    // The limit is computed by the page's own method from the same coordinates. A literal 0.035
    // could differ from the computed distance in its last bits, and the test would then no longer
    // sit on the boundary.
    const limit = page.calculateDistance(at.latitude, 10.0003, 20, 20);
    const exact = context({ settings: { sites: [{ latitude: 10.0003, limitKm: limit }] } });
    exact.platform.geolocation.at(at);
    expect((await scanned(exact, '10.0003,20')).productFound).toBe(true);
  });

  it('a failed position fix asks for the location setting and sends no report', async () => {
    const t = context();
    t.platform.geolocation.failWith(new Error('User denied Geolocation'));
    const page = await scanned(t, '-25.7479,28.2293');
    expect(page).toMatchObject({
      title: 'Please switch ON Your Location setting and Try Again',
      err_text: '',
      error: true,
    });
    expect(t.log.has('Error getting location Error: User denied Geolocation')).toBe(true);
    // Without a position there is no distance to report, so the server hears nothing, not even
    // FAIL.
    expect(reports(t)).toEqual([]);
  });

  it('a fix that never comes gives up after 20 s with the location message and "Try again"; a late one is dropped', async () => {
    const t = context();
    t.platform.geolocation.fixes.always('pending');
    const page = await scanned(t, '-25.7479,28.2293');
    // One millisecond before the limit the page must still be waiting; the next step crosses it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(page).toMatchObject({ title: 'Please wait Request in Process', error: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(page).toMatchObject({
      title: 'Please switch ON Your Location setting and Try Again',
      err_text: '',
      error: true,
    });
    expect(t.log.has('Error getting location PositionTimeout: No position within 20 s')).toBe(true);

    // This late fix is 10 m from the code and would pass if it were still accepted.
    t.platform.geolocation.fixes.settle({ value: south(CODE.latitude, CODE.longitude, 10) });
    // 3000 ms is longer than the 2000 ms delay after a pass, so a move to the next screen would
    // have shown by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.productFound).toBe(false);
    expect(reports(t)).toEqual([]);
    expect(t.nav.roots).toEqual([]);
  });

  it('leaving while the fix is pending: the report is still sent, but no screen follows', async () => {
    const t = context();
    t.platform.geolocation.fixes.always('pending');
    const page = await scanned(t, '-25.7479,28.2293');
    // Leaves before the outcome is known, while the page's check is still waiting for its
    // position.
    page.goback();
    expect(t.nav.names()).toEqual(['DashboardPage']);

    // At 10 m the check passes. Its result still belongs in the report, but the timed move that
    // follows a pass would pull the user off the dashboard.
    t.platform.geolocation.fixes.settle({ value: south(CODE.latitude, CODE.longitude, 10) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports(t)).toMatchObject([{ phn: PHONE, rs: 'SUCCESS' }]);
    expect(t.nav.names()).toEqual(['DashboardPage']);
  });

  it('"Try again" reopens the scanner at once and clears the failure', async () => {
    const t = context();
    // 95 m against a 90 m limit makes the first scan end in a failure, which gives the retry
    // something to clear.
    t.platform.geolocation.at(south(CODE.latitude, CODE.longitude, 95));
    const page = await scanned(t, '-25.7479,28.2293');
    expect(page.error).toBe(true);
    // The second scan stays open, so no new result can overwrite the cleared fields before they
    // are checked.
    t.platform.scanner.scans.always('pending');

    page.scanpage();
    expect(t.platform.scanner.scans.calls).toHaveLength(2);
    expect(page).toMatchObject({ qrscan: true, error: false, title: '', err_text: '' });
  });

  it('the back control opens the dashboard', async () => {
    const t = context();
    // An open scan produces no navigation of its own, so the single root below comes from
    // `goback`.
    t.platform.scanner.scans.always('pending');
    const page = await t.open(AuthHistoryPage, { item: 'qrdemo' });
    page.goback();
    expect(t.nav.names()).toEqual(['DashboardPage']);
  });
});

/**
 * Plays both list screens. Each instance adds itself to the static `made` list, which is how the
 * tests tell a kept screen from one that was built again.
 */
class ListScreen extends Page {
  static made: ListScreen[] = [];
  params: unknown;
  loadedTimes = 0;
  constructor(ctx: ConstructorParameters<typeof Page>[0]) {
    super(ctx);
    ListScreen.made.push(this);
  }
  override created(params: unknown): void {
    this.params = params;
  }
  override loaded(): void {
    this.loadedTimes += 1;
  }
  /**
   * Navigates through the context the screen was given, which is what shows where a hosted
   * screen's navigation ends up.
   */
  back(): void {
    this.ctx.nav.setRoot('DashboardPage');
  }
}

/**
 * The loader resolves to a page class and a view, the same pair that auth-history.screen.ts
 * exports. An empty view is enough, since the tests read only page state.
 */
const listScreen = (name: 'AuthSuccessPage' | 'AuthMissedPage') =>
  screen(name, () => Promise.resolve({ page: ListScreen, view: {} }));

describe('AuthHistoryPage in records mode', () => {
  beforeEach(() => {
    // The list is static and outlives a test, so the counts would add up across tests without this
    // reset.
    ListScreen.made = [];
  });

  it('hosts the two list screens in their tabs, "Auth History" first, the other once it is chosen', async () => {
    const t = context({
      screens: [listScreen('AuthSuccessPage'), listScreen('AuthMissedPage')],
    });
    const page = await t.open(AuthHistoryPage, { item: 'auth', title: 'Authentications Deatil' });
    expect(page.tab).toBe(0);
    // Only one name is listed: the second tab has no navigation until it is selected.
    expect(page.tabNavs.map((nav) => nav?.current.value.name)).toEqual(['AuthSuccessPage']);
    expect(page.tabNavs[0]?.current.value.kind).toBe('screen');
    expect(ListScreen.made).toHaveLength(1);
    expect(ListScreen.made[0]?.params).toEqual({});

    page.select(1);
    // The loader answers through a promise, so the chosen tab's screen exists only after a flush.
    await t.flush();
    expect(page.tab).toBe(1);
    expect(page.tabNavs.map((nav) => nav?.current.value.name)).toEqual(['AuthSuccessPage', 'AuthMissedPage']);

    // Back to the first tab: the same screen, not a new one.
    page.select(0);
    await t.flush();
    // Two in total, one for each tab: going back to the first tab built no third screen.
    expect(ListScreen.made).toHaveLength(2);

    // A list screen's own navigation replaces the whole app root.
    ListScreen.made[1]?.back();
    // `t.nav` is the app's own navigation, so the hosted screen's `setRoot` went past the tab that
    // holds it.
    expect(t.nav.names()).toEqual(['DashboardPage']);
  });

  it('a tab whose screen is not built says so', async () => {
    // No list screens are registered here, so the tab's lookup finds none; opening the page must
    // still succeed and leave the reason in the tab.
    const t = context();
    const page = await t.open(AuthHistoryPage, { item: 'auth', title: 'Authentications Deatil' });
    expect(page.tabNavs[0]?.current.value).toMatchObject({ kind: 'missing', reason: 'unregistered' });
  });
});
