/*
 * Checks the selection page against fake HTTP, store and navigation: the message it shows, the two
 * fetches behind one answer and the screens opened. Replies are either settled by hand, to see the
 * order of the requests, or queued ahead, where only the outcome matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import { SelectionPage } from './selection.page';

const PHONE = '27-821234567';
const SETTING = { finger: 1, face: 0, voice: 1, typing: 1 };
const USER = { phn: '821234567', phn_c_code: '27', is_finger: 1, is_voice: 0 };

function context(): TestContext {
  return createTestContext({ store: { user: PHONE } });
}

describe('SelectionPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the clock held at 0, each recorded navigation carries at: 0.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    {
      name: 'the message passed',
      params: { msg: 'Fingerprint registered successfully' },
      shown: 'Fingerprint registered successfully',
    },
    { name: 'no message', params: {}, shown: '' },
  ])('shows $name', async ({ params, shown }) => {
    const page = await context().open(SelectionPage, params);
    expect(page.getMsg).toBe(shown);
    expect(page.ver).toBe('1.4.2');
  });

  it('"YES" asks for the settings, then the member record, and passes both answers on', async () => {
    const t = context();
    const page = await t.open(SelectionPage, { msg: 'done' });

    // Kept as a promise and not awaited yet, because it cannot finish until both requests below
    // have been settled.
    const done = page.authselection();
    await t.flush();
    // Only the settings request is out: the member record is asked for after its answer, so the
    // two do not overlap.
    expect(t.platform.http.pending().map((r) => [r.path, r.json])).toEqual([
      ['/api/authSettings', { phn: PHONE }],
    ]);

    t.platform.http.settle('/api/authSettings', { status: 200, json: { setting: SETTING } });
    await t.flush();
    expect(t.platform.http.pending().map((r) => [r.path, r.json])).toEqual([
      ['/api/authchk', { phn: PHONE }],
    ]);
    expect(t.nav.roots).toEqual([]);

    // Navigation does not depend on isAuthed, which is 0 here; the record is passed on all the
    // same.
    t.platform.http.settle('/api/authchk', { status: 200, json: { isAuthed: 0, user: USER } });
    await done;
    expect(t.nav.roots).toEqual([
      { name: 'AuthMethodPage', params: { user: SETTING, userdetail: USER }, at: 0 },
    ]);
  });

  it('"YES" passes absent records on when both calls fail', async () => {
    const t = context();
    // A missing answer and an HTTP 500 both end as undefined fields and not as a rejection, so the
    // page still navigates.
    t.platform.http.reply('/api/authSettings', 'no-answer').reply('/api/authchk', { status: 500, body: '' });
    const page = await t.open(SelectionPage, {});

    await page.authselection();

    expect(t.nav.roots).toEqual([
      { name: 'AuthMethodPage', params: { user: undefined, userdetail: undefined }, at: 0 },
    ]);
  });

  it('"YES" has no pressed state: a second tap starts the fetches again', async () => {
    const t = context();
    t.platform.http.replyAlways('/api/authSettings', { status: 200, json: { setting: SETTING } });
    t.platform.http.replyAlways('/api/authchk', { status: 200, json: { user: USER } });
    const page = await t.open(SelectionPage, {});

    // Both taps start before either has an answer, so the standing replies must serve two rounds
    // of requests.
    await Promise.all([page.authselection(), page.authselection()]);

    expect(t.platform.http.requestsTo('/api/authSettings')).toHaveLength(2);
    expect(t.nav.names()).toEqual(['AuthMethodPage', 'AuthMethodPage']);
  });

  it('"No" opens the dashboard', async () => {
    const t = context();
    const page = await t.open(SelectionPage, {});
    page.gethome();
    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 0 }]);
  });
});
