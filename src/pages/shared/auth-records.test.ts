/*
 * Puts both record-list screens through one set of cases, so a change to their shared mechanism is
 * tested under either twin's data. A test builds a fresh context, scripts an HTTP reply or leaves
 * the request open, opens the screen and reads the resulting state. Replies have to be registered
 * before the open, because the screen sends its request while loading. The fake clock stays at 0,
 * which makes recorded navigation times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import type { FakeReply } from '../../testing/fake/http';
import { AuthSuccessPage } from '../auth-success/auth-success.page';
import { AuthMissedPage } from '../auth-missed/auth-missed.page';
import type { AuthRecordsPage } from './auth-records';
import type { ScreenContext } from '../../shell/context';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Frame from './auth-records-frame.vue';

const PHONE = '27-821234567';

interface Twin {
  Screen: new (ctx: ScreenContext) => AuthRecordsPage;
  path: string;
  flag: 'success' | 'missed';
  empty: string;
}

/** The twin's loaded flag, read by its own name. */
const flagOf = (page: AuthRecordsPage, flag: Twin['flag']): unknown =>
  (page as unknown as Record<string, unknown>)[flag];

/**
 * Route, flag name and empty text are written out here and not taken from RECORD_LISTS, so an
 * accidental change there makes these cases fail.
 */
const TWINS: Twin[] = [
  {
    Screen: AuthSuccessPage,
    path: '/api/dash/passAuth',
    flag: 'success',
    empty: 'No Auth History Available',
  },
  {
    Screen: AuthMissedPage,
    path: '/api/dash/failAuth',
    flag: 'missed',
    empty: 'No Missed Auth History Available',
  },
];

const lines = (n: number) => Array.from({ length: n }, (_, i) => `2026-12-0${i + 1} 09:00 UTC - Line ${i}`);

function context(): TestContext {
  return createTestContext({ store: { user: PHONE } });
}

describe.each(TWINS)('$Screen.name', ({ Screen, path, flag, empty }) => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it(`asks ${path} with the stored number and shows only the back control until it answers`, async () => {
    const t = context();
    const page = await t.open(Screen);

    // No reply is registered, so the request stays pending and loaded() is held at its fetch.
    expect(t.platform.http.pending().map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', path, { phn: PHONE }],
    ]);
    expect([flagOf(page, flag), page.shown, page.back, page.item_count, page.scroll_more]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(page.ver).toBe('1.4.2');
  });

  // The count decides, not the rows: 0 turns on the empty text and anything above 5 the scroll
  // control. Count 7 with three rows therefore still expects more, and the string '6' counts as 6.
  // A failed call yields no count, so neither appears.
  it.each<{ name: string; reply: FakeReply; rows: string[]; empty: boolean; more: boolean }>([
    {
      name: 'count 0',
      reply: { status: 200, json: { data: [], count: 0 } },
      rows: [],
      empty: true,
      more: false,
    },
    {
      name: 'count 5',
      reply: { status: 200, json: { data: lines(5), count: 5 } },
      rows: lines(5),
      empty: false,
      more: false,
    },
    {
      name: 'count 6',
      reply: { status: 200, json: { data: lines(6), count: '6' } },
      rows: lines(6),
      empty: false,
      more: true,
    },
    {
      name: 'count 7 with three rows',
      reply: { status: 200, json: { data: lines(3), count: 7 } },
      rows: lines(3),
      empty: false,
      more: true,
    },
    {
      name: 'rows in the order of the answer, markup and all',
      reply: { status: 200, json: { data: ['b <b>bold</b>', 'a', 'c'], count: 3 } },
      rows: ['b <b>bold</b>', 'a', 'c'],
      empty: false,
      more: false,
    },
    { name: 'a failed call', reply: { status: 500, body: '<html>' }, rows: [], empty: false, more: false },
    { name: 'no answer', reply: 'no-answer', rows: [], empty: false, more: false },
  ])('$name', async ({ reply, rows, empty: showsEmpty, more }) => {
    const t = context();
    t.platform.http.reply(path, reply);
    const page = await t.open(Screen);

    // True for the failed calls too: the flag says that the wait is over, not that records
    // arrived.
    expect(flagOf(page, flag)).toBe(true);
    expect(page.shown).toBe(true);
    expect(page.items).toEqual(rows);
    expect(page.item_count).toBe(showsEmpty);
    expect(page.scroll_more).toBe(more);
    expect(page.empty_text).toBe(empty);
  });

  it('draws its controls with the texts as written, spaces included', async () => {
    const t = context();
    t.platform.http.reply(path, { status: 200, json: { data: lines(6), count: 6 } });
    const page = await t.open(Screen);
    const html = await renderToString(createSSRApp(Frame, { page }));

    expect(html).toContain('>Scroll for more </button>');
    expect(html).toMatch(/> Back</);
  });

  it('" Back" opens the dashboard once, however often it is pressed', async () => {
    const t = context();
    const page = await t.open(Screen);

    // The first press sets back before it navigates, so the second returns early and adds no root.
    page.goback();
    page.goback();

    expect(page.back).toBe(true);
    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 0 }]);
  });
});
