/*
 * Checks the dashboard against a test context whose HTTP replies, chart factory, navigation and
 * clock are under the test's control. Requests without a scripted reply stay pending until settle
 * answers them, which lets a test choose the order in which counts, record and drawing surface
 * arrive. The early tests follow the counts into the chart and its text forms, the middle ones the
 * "Settings" press and its wait for the member's record, and the last group the banner for a
 * waiting request. Navigation times are read from a clock that starts at 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../testing/fake/http';
import { createTestContext, type TestContext } from '../../testing/context';
import { DashboardPage } from './dashboard.page';

const PHONE = '27-821234567';
const GRAPH = '/api/dash/anadata';
const CHECK = '/api/authchk';
const USER = { phn: '821234567', phn_c_code: '27', is_finger: 1, is_voice: 0 };
/**
 * Any object will do as a surface: the page only passes it on, and the test compares it by
 * identity.
 */
const CANVAS = { canvas: 'surface' };

function context(): TestContext {
  return createTestContext({ store: { user: PHONE } });
}

/** A dashboard whose two requests are in flight, with its drawing surface handed over. */
async function openDashboard(t: TestContext, params = {}): Promise<DashboardPage> {
  const page = await t.open(DashboardPage, params);
  // With the counts still pending, draw() returns here before it marks the chart as drawn, so the
  // later answer can still trigger the drawing.
  page.attachCanvas(CANVAS);
  return page;
}

describe('DashboardPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Starting at 0 makes the "at" of each navigation the milliseconds waited since the test
    // began.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends "/dash/anadata" and then "/authchk" together, with the stored number and the standard headers', async () => {
    const t = context();
    // The passed record carries another number than the stored one, so using it by mistake would
    // show in the request bodies.
    const page = await openDashboard(t, { userdetail: { phn: '1', phn_c_code: '9' } });

    // The order is fixed by loaded(), which calls for the counts first and sends the check without
    // awaiting them.
    expect(t.platform.http.pending().map((r) => [r.path, r.json, r.headers])).toEqual([
      [GRAPH, { phn: PHONE }, { 'Content-Type': 'application/json', Accept: 'text/javascript' }],
      [CHECK, { phn: PHONE }, { 'Content-Type': 'application/json', Accept: 'text/javascript' }],
    ]);
    // The record passed along by the caller is not taken.
    expect(page.user).toBeUndefined();
    expect(page.ver).toBe('1.4.2');
  });

  // Tooltips drop trailing zeros while labels keep two decimals: 1 of 3 reads 33.33% in both, but
  // 3 of 4 reads 75% and 75.00%. Counts sent as text must reach the page as numbers, because its
  // own check would draw the text '4' as 0.
  it.each([
    { pass: 3, fail: 1, tooltips: ['Success: 75%', 'Missed: 25%'], labels: ['75.00%', '25.00%'] },
    { pass: 1, fail: 2, tooltips: ['Success: 33.33%', 'Missed: 66.67%'], labels: ['33.33%', '66.67%'] },
    { pass: 0, fail: 5, tooltips: ['Success: 0%', 'Missed: 100%'], labels: ['0.00%', '100.00%'] },
    { pass: '4', fail: '4', tooltips: ['Success: 50%', 'Missed: 50%'], labels: ['50.00%', '50.00%'] },
  ])('draws $pass and $fail as the Success and Missed slices', async ({ pass, fail, tooltips, labels }) => {
    const t = context();
    await openDashboard(t);

    t.platform.http.settle(GRAPH, { status: 200, json: { pass, fail } });
    await t.flush();

    const chart = t.platform.chart.current()!;
    expect(chart.canvas).toBe(CANVAS);
    expect(chart.content.legend).toBe('bottom');
    expect(chart.content.slices).toEqual([
      {
        label: 'Success',
        value: Number(pass),
        color: 'rgba(75, 192, 192, 0.4)',
        hoverColor: 'rgba(75, 192, 192, 1)',
        labelColor: 'green',
      },
      {
        label: 'Missed',
        value: Number(fail),
        color: 'rgba(255, 99, 132, 0.4)',
        hoverColor: 'rgba(255,99,132,1)',
        labelColor: 'red',
      },
    ]);
    expect(chart.tooltips()).toEqual(tooltips);
    expect(chart.valueLabels()).toEqual(labels);
  });

  // Each unusable count is drawn as 0. The chart still appears, since no_auth looks at the counts
  // as answered and is set only when both are really 0.
  it.each([
    { name: 'a failed call', reply: { status: 500, body: 'Server Error' } },
    { name: 'counts of the wrong type', reply: { status: 200, json: { pass: 'many', fail: null } } },
    { name: 'negative counts', reply: { status: 200, json: { pass: -2, fail: -1 } } },
  ])('draws an empty chart for $name', async ({ reply }) => {
    const t = context();
    const page = await openDashboard(t);

    t.platform.http.settle(GRAPH, reply);
    await t.flush();

    expect(t.platform.chart.current()!.content.slices.map((s) => s.value)).toEqual([0, 0]);
    expect(page.chart_text).toBe('Successful and missed authentications: Success 0 (0%), Missed 0 (0%)');
  });

  it('draws once the counts and the surface are both there, whichever comes first, and only once', async () => {
    const t = context();
    const page = await t.open(DashboardPage);
    t.platform.http.settle(GRAPH, { status: 200, json: { pass: 1, fail: 7 } });
    await t.flush();
    // The counts alone draw nothing, but the text alternative is complete already: 1 of 8 is
    // 12.5%.
    expect(t.platform.chart.charts).toEqual([]);
    expect(page.chart_text).toBe(
      'Successful and missed authentications: Success 1 (12.5%), Missed 7 (87.5%)',
    );

    page.attachCanvas(CANVAS);
    // The second call finds the drawn flag set, because draw() raises it before it awaits the
    // factory; raising it afterwards would let both calls create a chart.
    page.attachCanvas(CANVAS);
    await t.flush();

    expect(t.platform.chart.charts).toHaveLength(1);
  });

  it('destroys the chart when the screen goes, also a chart that is finished only afterwards', async () => {
    const t = context();
    const page = await openDashboard(t);
    t.platform.http.settle(GRAPH, { status: 200, json: { pass: 1, fail: 1 } });
    await t.flush();
    page.detach();
    expect(t.platform.chart.charts[0]!.destroyed).toBe(true);

    const late = context();
    // Holds the chart's creation open, so that the screen can go while draw() is still awaiting
    // it.
    late.platform.chart.creations.next('pending');
    const other = await openDashboard(late);
    late.platform.http.settle(GRAPH, { status: 200, json: { pass: 1, fail: 1 } });
    await late.flush();
    // There is no chart to destroy yet. Detaching only marks the screen as gone, and draw() must
    // destroy the chart itself when creation completes.
    other.detach();
    late.platform.chart.creations.settle({ value: undefined });
    await late.flush();
    expect(late.platform.chart.charts[0]!.destroyed).toBe(true);
  });

  it('shows the counts as text when the chart cannot be drawn', async () => {
    const t = context();
    // The factory rejects, which draw() catches: the page stays usable and the text is still built
    // from the counts.
    t.platform.chart.creations.next({ error: new Error('chunk not fetched') });
    const page = await openDashboard(t);
    t.platform.http.settle(GRAPH, { status: 200, json: { pass: 2, fail: 2 } });
    await t.flush();

    expect(page.chart_failed).toBe(true);
    expect(page.chart_text).toBe('Successful and missed authentications: Success 2 (50%), Missed 2 (50%)');
  });

  it('keeps the record of "/authchk" whatever the order of the answers', async () => {
    const t = context();
    const page = await openDashboard(t);

    t.platform.http.settle(CHECK, { status: 200, json: { isAuthed: 1, user: USER } });
    await t.flush();
    expect(page.user).toEqual(USER);
    // The record has no part in drawing; only the counts are still missing here.
    expect(t.platform.chart.charts).toEqual([]);

    t.platform.http.settle(GRAPH, { status: 200, json: { pass: 1, fail: 0 } });
    await t.flush();
    expect(t.platform.chart.charts).toHaveLength(1);
  });

  it.each([
    {
      entry: 'auth_history',
      root: { name: 'AuthHistoryPage', params: { item: 'auth', title: 'Authentications Deatil' } },
    },
    { entry: 'scanner', root: { name: 'AuthHistoryPage', params: { item: 'qrdemo' } } },
    { entry: 'support', root: { name: 'SupportPage', params: {} } },
  ] as const)('$entry opens $root.name at once, before any answer', async ({ entry, root }) => {
    const t = context();
    // Both requests are left pending, so a navigation at 0 proves that these entries depend on
    // neither answer.
    const page = await t.open(DashboardPage);

    page[entry]();

    expect(t.nav.roots).toEqual([{ ...root, at: 0 }]);
  });

  it('"Settings" hands on the record that has arrived', async () => {
    const t = context();
    // Answered without delay, so the record is there before the press and help() has nothing to
    // wait for.
    t.platform.http.reply(CHECK, { status: 200, json: { user: USER } });
    const page = await t.open(DashboardPage);

    await page.help();

    expect(t.nav.roots).toEqual([{ name: 'SettingPage', params: { user: USER }, at: 0 }]);
    // The single request is the one sent on loading; the press added none.
    expect(t.platform.http.requestsTo(CHECK)).toHaveLength(1);
  });

  it('"Settings" pressed before the record arrives waits for it', async () => {
    const t = context();
    t.platform.http.reply(CHECK, { status: 200, json: { user: USER } }, { delayMs: 700 });
    const page = await t.open(DashboardPage);

    // Kept as a promise, because it cannot settle before the clock reaches the answer at 700 ms.
    const pressed = page.help();
    await t.flush();
    expect(t.nav.roots).toEqual([]);

    expect(page.settings_wait).toBe(true);

    await vi.advanceTimersByTimeAsync(700);
    await pressed;
    expect(t.nav.roots).toEqual([{ name: 'SettingPage', params: { user: USER }, at: 700 }]);
    // The press joins the request already in flight instead of sending its own.
    expect(t.platform.http.requestsTo(CHECK)).toHaveLength(1);
    expect(page.settings_wait).toBe(false);
  });

  // The "none" line needs two real zeros. Missing counts are not 0, and -1 with 0 is drawn as 0
  // and 0 but differs from what was answered, so both cases keep the chart and leave the text
  // empty.
  it.each([
    {
      name: 'none of either',
      json: { pass: 0, fail: 0 },
      none: true,
      counts: 'Successful: 0, missed: 0',
      chart: false,
    },
    {
      name: 'some',
      json: { pass: 3, fail: 1 },
      none: false,
      counts: 'Successful: 3, missed: 1',
      chart: true,
    },
    {
      name: 'one missed',
      json: { pass: 0, fail: 1 },
      none: false,
      counts: 'Successful: 0, missed: 1',
      chart: true,
    },
    { name: 'no counts', json: {}, none: false, counts: '', chart: true },
    { name: 'unusable counts', json: { pass: -1, fail: 0 }, none: false, counts: '', chart: true },
  ])(
    'with $name counted, the line in place of the chart and the counts under it',
    async ({ json, none, counts, chart }) => {
      const t = context();
      const page = await openDashboard(t);
      t.platform.http.settle(GRAPH, { status: 200, json });
      await t.flush();
      expect(page.no_auth).toBe(none);
      expect(page.counts_text).toBe(counts);
      expect(t.platform.chart.current() !== undefined).toBe(chart);
    },
  );

  it.each([
    { name: 'answers with the record', second: { status: 200, json: { user: USER } }, user: USER },
    { name: 'fails too', second: 'no-answer' as const, user: undefined },
  ])(
    '"Settings" after a failed "/authchk" asks once more; when that $name it opens the settings',
    async ({ second, user }) => {
      const t = context();
      // Replies are used in order: the 503 meets the request sent on loading, the second reply the
      // repeated one.
      t.platform.http.reply(CHECK, { status: 503, body: '' }).reply(CHECK, second);
      const page = await t.open(DashboardPage);
      expect(page.user).toBeUndefined();

      // Both presses share one repeated request through secondSelection, and only the later press
      // navigates, because the earlier one finds that the entry counter has moved on from 1 to 2.
      await Promise.all([page.help(), page.help()]);

      // One request from loading and one repeat, although the button was pressed twice.
      expect(t.platform.http.requestsTo(CHECK).map((r) => r.json)).toEqual([{ phn: PHONE }, { phn: PHONE }]);
      expect(t.nav.roots.at(-1)).toEqual({ name: 'SettingPage', params: { user }, at: 0 });
      expect(page.user).toEqual(user);
    },
  );

  it('"Settings" pressed while "/authchk" goes unanswered opens the settings at the time limit, asking no more', async () => {
    const t = context();
    // The delay lies well beyond the limit of 60 seconds, so the request is given up long before a
    // reply could come.
    t.platform.http.reply(CHECK, 'no-answer', { delayMs: 120_000 });
    const page = await t.open(DashboardPage);

    const pressed = page.help();
    await vi.advanceTimersByTimeAsync(60_000);
    await pressed;

    expect(t.nav.roots).toEqual([{ name: 'SettingPage', params: { user: undefined }, at: 60_000 }]);
    // The failure came after the press, so help() had noted no earlier failure and opens the
    // settings without a repeat.
    expect(t.platform.http.requestsTo(CHECK)).toHaveLength(1);
  });

  it('"Settings" never asks again without a stored phone number', async () => {
    const t = createTestContext();
    t.platform.http.replyAlways(CHECK, { status: 400, json: { status: 400, message: 'phn' } });
    const page = await t.open(DashboardPage);

    await page.help();

    // The only request is the one from loading, sent with null; askAgain() returns before it
    // reaches the service when there is no number.
    expect(t.platform.http.requestsTo(CHECK).map((r) => r.json)).toEqual([{ phn: null }]);
    expect(t.nav.roots).toEqual([{ name: 'SettingPage', params: { user: undefined }, at: 0 }]);
  });

  it('a "Settings" press still waiting gives way to an entry pressed after it', async () => {
    const t = context();
    t.platform.http.reply(CHECK, { status: 200, json: { user: USER } }, { delayMs: 500 });
    const page = await t.open(DashboardPage);

    const pressed = page.help();
    // Raises the entry counter while help() is still awaiting the record, so the Settings press
    // sees a newer entry at 500 ms and does not navigate.
    page.support();
    await vi.advanceTimersByTimeAsync(500);
    await pressed;

    expect(t.nav.names()).toEqual(['SupportPage']);
  });

  describe('a request waiting stays in reach', () => {
    const CHKEXP = '/api/dash/chkExp';
    // The page asks about waiting requests only when the settings list this extension.
    const offered = () =>
      createTestContext({ store: { user: PHONE }, settings: { extensions: ['request-context'] } });

    it('a service that does not describe requests is asked nothing more', async () => {
      const t = context();
      const page = await t.open(DashboardPage);
      await t.flush();
      expect(t.platform.http.requests.map((r) => r.path)).toEqual([GRAPH, CHECK]);
      expect(page.waiting).toBeUndefined();
    });

    // 0 and 1 both lead to the hub, and 2 to the scan. The text '1' checks that the answer need
    // not be a number.
    it.each([
      { rs: 0, waiting: 'hub', root: 'AuthProcessPage', params: {} },
      { rs: '1', waiting: 'hub', root: 'AuthProcessPage', params: {} },
      { rs: 2, waiting: 'scan', root: 'AuthHistoryPage', params: { item: 'qrdemo' } },
    ])(
      '"/dash/chkExp" answering $rs shows the banner, which leads to $root',
      async ({ rs, waiting, root, params }) => {
        const t = offered();
        t.platform.http.reply(CHKEXP, { status: 200, json: { rs } });
        const page = await t.open(DashboardPage);
        await t.flush();
        expect(t.platform.http.last(CHKEXP).json).toEqual({ phn: PHONE });
        expect(page.waiting).toBe(waiting);
        // The banner's target depends on the value stored in waiting, so it is pressed only after
        // the answer has been handled.
        page.open_request();
        expect(t.nav.roots).toEqual([{ name: root, params, at: 0 }]);
      },
    );

    // Neither reply matches 0, 1 or 2, so waiting keeps its initial undefined.
    it.each<{ name: string; reply: FakeReply }>([
      { name: 'rs 3', reply: { status: 200, json: { rs: 3 } } },
      { name: 'a failed call', reply: 'no-answer' },
    ])('$name shows no banner', async ({ reply }) => {
      const t = offered();
      t.platform.http.reply(CHKEXP, reply);
      const page = await t.open(DashboardPage);
      await t.flush();
      expect(page.waiting).toBeUndefined();
    });
  });
});
