/*
 * Checks two intro pages that lead to the slides: when the greeting appears, which calls go out on
 * opening, and what a tap on "Begin" or "Tour" does with the service's answer. Both pages run
 * through the same table of tap tests, where the rows differ in the method called and the type
 * passed on. The clock is faked from 0, and a slowed store makes the order of the reads visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import { FakeKeyValueStore } from '../../testing/fake';
import type { FakeReply } from '../../testing/fake/http';
import type { UserDetail } from '../../providers/records';
import type { ScreenContext } from '../../shell/context';
import { Auth1Page } from '../auth1/auth1.page';
import { Auth2Page } from '../auth2/auth2.page';

const PHONE = '27-821234567';
const STORED = { user: PHONE, name: 'Thandi Mokoena', client: 'Zavex Logistics' };
const AUTHCHK = '/api/authchk';
/**
 * is_authed is 0 here while the answers below vary isAuthed, so opening the slides is shown to
 * depend on the answer's field and not on the record's.
 */
const MEMBER: UserDetail = { phn: '821234567', phn_c_code: '27', is_authed: 0, is_finger: 1 };

/** A store whose reads of some keys take a while, as a slow device store does. */
class SlowStore extends FakeKeyValueStore {
  /**
   * Delays are in milliseconds by key; a key not named is read at the normal speed.
   */
  constructor(private readonly delays: Readonly<Record<string, number>>) {
    super(STORED);
  }

  override get(key: string): Promise<string | undefined> {
    // The read starts at once and only its delivery is held back.
    const value = super.get(key);
    const ms = this.delays[key];
    if (ms === undefined) return value;
    return new Promise((resolve) => setTimeout(() => resolve(value), ms));
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Auth1Page', () => {
  // Each row makes a different read finish first, at 100 ms, with the other at 300, so neither
  // order can be taken for granted.
  it.each([
    { first: 'name', slow: { name: 100, client: 300 } },
    { first: 'client', slow: { name: 300, client: 100 } },
  ])(
    'shows the greeting once the $first is read; the other value fills in later',
    async ({ first, slow }) => {
      const t = createTestContext({ platform: { store: new SlowStore(slow) } });
      const page = await t.open(Auth1Page);
      // Opening does not wait for the two reads, so the greeting is still hidden here.
      expect(page.noti_chk).toBe(false);

      await vi.advanceTimersByTimeAsync(100);
      expect(page.noti_chk).toBe(true);
      expect([page.user_name, page.client]).toEqual(
        first === 'name' ? [STORED.name, undefined] : [undefined, STORED.client],
      );

      // 100 + 200 = 300 ms, the moment the slower read arrives.
      await vi.advanceTimersByTimeAsync(200);
      expect([page.user_name, page.client]).toEqual([STORED.name, STORED.client]);
    },
  );

  it('shows the greeting with empty places when nothing is stored', async () => {
    const t = createTestContext({ store: { user: PHONE } });
    const page = await t.open(Auth1Page);
    // Absent values still count as read, so the greeting is not held back by them.
    expect(page.noti_chk).toBe(true);
    expect([page.user_name, page.client]).toEqual([undefined, undefined]);
  });

  it('tells the service once it has loaded, and only logs the answer', async () => {
    const t = createTestContext({ store: STORED });
    t.platform.http.reply('/api/chknoti', { status: 200, json: { status: 200, pending: 1 } });
    const page = await t.open(Auth1Page);

    expect(t.platform.http.requestsTo('/api/chknoti').map((r) => r.json)).toEqual([{ phn: PHONE }]);
    expect(t.log.has('chknoti {"status":200,"pending":1}')).toBe(true);
    expect(page.ver).toBe('1.4.2');
    expect(t.nav.roots).toEqual([]);
  });
});

describe('"Begin" and "Tour"', () => {
  type Screen = Auth1Page | Auth2Page;
  const screens: Array<{
    name: string;
    PageClass: new (ctx: ScreenContext) => Screen;
    go: (page: Screen) => Promise<void>;
    type: string;
  }> = [
    {
      name: 'Auth1Page "Begin"',
      PageClass: Auth1Page,
      // The cast holds because each row's go is called only with a page opened from its own
      // PageClass.
      go: (p) => (p as Auth1Page).authbegin(),
      type: 'noti',
    },
    {
      name: 'Auth2Page "Tour"',
      PageClass: Auth2Page,
      go: (p) => (p as Auth2Page).authTour(),
      type: 'voluntry',
    },
  ];

  function context(): TestContext {
    // "dna_user" is never written by the app; a value there must not be what is sent.
    const t = createTestContext({ store: { ...STORED, dna_user: '27-800000000' } });
    // Auth1Page calls this on opening; a standing reply keeps that call from mattering to the tap
    // tests.
    t.platform.http.replyAlways('/api/chknoti', { status: 200, json: {} });
    return t;
  }

  it.each(screens)(
    '$name opens the slides with the record the service reports',
    async ({ PageClass, go, type }) => {
      const t = context();
      const page = await t.open(PageClass);
      expect(page.user_name).toBe(STORED.name);
      // The text "1" counts as authed here; the retry further down uses the number 1.
      t.platform.http.reply(AUTHCHK, { status: 200, json: { isAuthed: '1', user: MEMBER } });

      await go(page);

      expect(t.platform.http.requestsTo(AUTHCHK).map((r) => r.json)).toEqual([{ phn: PHONE }]);
      expect(t.nav.roots).toEqual([
        { name: 'AuthslidePage', params: { user: MEMBER, type, name: STORED.name }, at: 0 },
      ]);
    },
  );

  // Two screens times three failing answers give six cases.
  it.each(
    screens.flatMap((screen) =>
      [
        { answer: { status: 200, json: { isAuthed: 0, user: MEMBER } } as FakeReply, why: 'isAuthed 0' },
        { answer: { status: 500, body: '' } as FakeReply, why: 'HTTP 500' },
        { answer: 'no-answer' as FakeReply, why: 'no answer' },
      ].map((row) => ({ ...screen, ...row })),
    ),
  )(
    '$name with $why changes nothing and shows nothing; a new tap asks again',
    async ({ PageClass, go, answer }) => {
      const t = context();
      const page = await t.open(PageClass);
      // Replies are used in the order queued: the first tap gets the failure, the second the
      // success.
      t.platform.http.reply(AUTHCHK, answer);
      t.platform.http.reply(AUTHCHK, { status: 200, json: { isAuthed: 1, user: MEMBER } });

      await go(page);
      expect(t.nav.roots).toEqual([]);
      expect(t.toasts.shown).toEqual([]);
      expect(t.alerts.shown).toEqual([]);

      await go(page);
      expect(t.platform.http.requestsTo(AUTHCHK)).toHaveLength(2);
      expect(t.nav.names()).toEqual(['AuthslidePage']);
    },
  );

  it('Auth2Page sends nothing when it opens', async () => {
    const t = context();
    await t.open(Auth2Page);
    expect(t.platform.http.requests).toEqual([]);
  });
});
