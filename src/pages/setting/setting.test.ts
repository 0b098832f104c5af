/*
 * Checks the settings page: which methods it lists, what each control opens, and how a removal
 * runs from the update through the fresh record to a rebuilt screen. Where a test hands over a
 * member record, the lookup by stored number is skipped. The page asks for the offered methods
 * while it opens, so a reply meant for that request is queued beforehand. The clock is faked from
 * 0, and navigation times add up from the waits in the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import type { AuthSetting, UserDetail } from '../../providers/records';
import type { FakeReply } from '../../testing/fake/http';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { SettingPage } from './setting.page';
import SettingView from './setting.view.vue';

/**
 * The page builds this same text from phn_c_code 27 and phn 821234567 of the record below.
 */
const PHONE = '27-821234567';
const SETTINGS = '/api/authSettings';
const UPDATE = '/api/updateAuth';
const CHECK = '/api/authchk';

/**
 * Given fields replace the defaults, so a test names only what it is about; the phone parts must
 * stay filled or the page would fetch the record instead.
 */
const user = (fields: UserDetail = {}): UserDetail => ({
  phn: '821234567',
  phn_c_code: '27',
  is_finger: 0,
  is_face: 0,
  is_voice: 0,
  is_typing: 0,
  ...fields,
});
/**
 * Every method starts as 0, not offered, until a test overrides it.
 */
const offers = (fields: AuthSetting): FakeReply => ({
  status: 200,
  json: { setting: { finger: 0, face: 0, voice: 0, typing: 0, ...fields } },
});

function context(): TestContext {
  return createTestContext({ store: { user: PHONE, name: 'Thandi' } });
}

async function open(
  t: TestContext,
  record: UserDetail | undefined,
  setting: FakeReply,
): Promise<SettingPage> {
  // Queued before the page opens, because the settings request goes out during opening.
  t.platform.http.reply(SETTINGS, setting);
  return t.open(SettingPage, record ? { user: record } : {});
}

/**
 * Turns each listed row into short text such as "Finger toggle on", so one comparison covers
 * order, control and enrolment.
 */
const shown = (page: SettingPage) =>
  page.rows.map((r) => `${r.text} ${r.control} ${r.enrolled ? 'on' : 'off'}`);

describe('SettingPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Being listed and being enrolled follow different rules: an offered value must be 1 or "1", so
  // 2 hides the method, while an enrolment value of true or 2 also counts as on.
  it.each<{ name: string; record: UserDetail; setting: FakeReply; rows: string[] }>([
    {
      name: 'fingerprint enrolled, voice offered and not enrolled, face not offered',
      record: user({ is_finger: 1 }),
      setting: offers({ finger: 1, voice: 1 }),
      rows: ['Finger toggle on', 'Voice toggle off'],
    },
    {
      name: 'everything offered and enrolled, typing pattern included',
      record: user({ is_finger: 1, is_face: 1, is_voice: '1', is_typing: 1 }),
      setting: offers({ finger: 1, face: 1, voice: 1, typing: 1 }),
      rows: ['Finger toggle on', 'Face button on', 'Voice toggle on'],
    },
    {
      name: 'face offered and not enrolled; enrolment given as true and as 2',
      record: user({ is_finger: true, is_voice: 2 }),
      setting: offers({ finger: '1', face: 1, voice: 1 }),
      rows: ['Finger toggle on', 'Face button off', 'Voice toggle on'],
    },
    {
      name: 'offered values other than 1 are not listed',
      record: user({ is_finger: 1, is_voice: 1 }),
      setting: { status: 200, json: { setting: { finger: 2, face: '0', typing: 1 } } },
      rows: [],
    },
    {
      name: 'a failed "/authSettings"',
      record: user({ is_finger: 1 }),
      setting: { status: 500, body: 'Internal Server Error' },
      rows: [],
    },
  ])('$name', async ({ record, setting, rows }) => {
    const t = context();
    const page = await open(t, record, setting);

    expect(t.platform.http.requestsTo(SETTINGS).map((r) => r.json)).toEqual([{ phn: PHONE }]);
    expect(shown(page)).toEqual(rows);
    expect(page.user_name).toBe('Thandi');
    // A failed settings call leaves the list empty but is not a missing record, so no_record stays
    // false.
    expect(page.no_record).toBe(false);
  });

  it('copies the enrolment fields before the offered methods are known', async () => {
    const t = context();
    const page = await t.open(SettingPage, { user: user({ is_finger: 1, is_voice: 0 }) });

    // The settings request has no reply yet, so the enrolment fields can only come from the
    // record, and the offered flags are still at their false start values.
    expect(t.platform.http.pending(SETTINGS)).toHaveLength(1);
    expect([page.is_finger, page.is_face, page.is_voice]).toEqual([1, 0, 0]);
    expect([page.finger, page.face, page.voice]).toEqual([false, false, false]);
  });

  it.each([
    {
      name: 'fingerprint toggle',
      setting: offers({ finger: 1 }),
      text: 'Finger',
      root: 'FingerauthPage',
      params: { page: 'setting' },
    },
    {
      name: 'voice toggle',
      setting: offers({ voice: 1 }),
      text: 'Voice',
      root: 'VoiceauthPage',
      params: { username: 'Thandi', page: 'setting' },
    },
    {
      name: 'face add button',
      setting: offers({ face: 1 }),
      text: 'Face',
      root: 'VoiceauthPage',
      params: { username: 'Thandi', page: 'setting' },
    },
  ] as const)(
    'the $name of a method not enrolled opens its enrolment at once',
    async ({ setting, text, root, params }) => {
      const t = context();
      const page = await open(t, user(), setting);

      page.rows.find((r) => r.text === text)!.press();

      // Opening an enrolment changes nothing on the service, so no update is sent and updating
      // stays false.
      expect(t.nav.roots).toEqual([{ name: root, params, at: 0 }]);
      expect(t.platform.http.requestsTo(UPDATE)).toEqual([]);
      expect(page.updating).toBe(false);
    },
  );

  it.each([
    { text: 'Finger', column: 'is_finger', record: user({ is_finger: 1 }), setting: offers({ finger: 1 }) },
    { text: 'Face', column: 'is_face', record: user({ is_face: 1 }), setting: offers({ face: 1 }) },
    { text: 'Voice', column: 'is_voice', record: user({ is_voice: 1 }), setting: offers({ voice: 1 }) },
  ])(
    'removing $text: "/updateAuth", then "/authchk" with the same body, then a fresh screen 1000 ms later',
    async ({ text, column, record, setting }) => {
      const t = context();
      const page = await open(t, record, setting);
      const body = { phn: PHONE, auth_col: column, auth_col_val: 0 };
      const fresh = user({ is_typing: 1 });

      page.rows.find((r) => r.text === text)!.press();
      // The flush runs reset_val as far as its first request and leaves it there, so the waiting
      // state can be rendered.
      await t.flush();
      expect(page.updating).toBe(true);
      // The waiting text with its spaces, in place of the list and the footer.
      const html = await renderToString(createSSRApp(SettingView, { page }));
      expect(html).toContain('> Updating, Please wait... </p>');
      expect(html).not.toContain('BACK TO DASHBOARD');
      expect(t.log.has(`reset_val ${JSON.stringify(body)}`)).toBe(true);
      // Only the update is out; the record is not requested until it has been answered.
      expect(t.platform.http.pending().map((r) => [r.path, r.json])).toEqual([[UPDATE, body]]);

      // These 300 ms and the 200 below make the answers arrive at a time of their own, which shows
      // that the rebuild delay counts from the record's answer.
      await vi.advanceTimersByTimeAsync(300);
      // Whatever the answer of "/updateAuth", the record is asked for next.
      t.platform.http.settle(UPDATE, { status: 500, body: '' });
      await t.flush();
      expect(t.platform.http.pending().map((r) => [r.path, r.json])).toEqual([[CHECK, body]]);
      // A second switch while the removal runs does nothing.
      await page.reset_val('is_voice');
      // Still one update: updating is true, so the second call returns before it sends anything.
      expect(t.platform.http.requestsTo(UPDATE)).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(200);
      t.platform.http.settle(CHECK, { status: 200, json: { isAuthed: 1, user: fresh } });
      await t.flush();
      // Nothing may open at 1499 ms; the last millisecond completes 300 + 200 + 1000 = 1500.
      await vi.advanceTimersByTimeAsync(999);
      expect(t.nav.roots).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.nav.roots).toEqual([{ name: 'SettingPage', params: { user: fresh }, at: 1500 }]);
    },
  );

  it('the fresh screen after a removal shows the method as not enrolled', async () => {
    const t = context();
    t.platform.http.replyAlways(SETTINGS, offers({ finger: 1, voice: 1 }));
    t.platform.http.reply(UPDATE, { status: 200, json: {} });
    // The record in the answer has no fingerprint enrolment any more, and the fresh page takes its
    // state from there alone.
    t.platform.http.reply(CHECK, { status: 200, json: { user: user({ is_voice: 1 }) } });
    const page = await t.open(SettingPage, { user: user({ is_finger: 1, is_voice: 1 }) });

    await page.reset_val('is_finger');
    await vi.advanceTimersByTimeAsync(1000);
    // The test opens the next page itself, with the parameters that the removal passed to
    // navigation.
    const fresh = await t.open(SettingPage, t.nav.last!.params);

    expect(shown(fresh)).toEqual(['Finger toggle off', 'Voice toggle on']);
  });

  it.each<{
    name: string;
    store: Record<string, string>;
    check?: FakeReply;
    /**
     * Paths in the order they are sent: the record has to come first, because its phone number is
     * needed for the settings.
     */
    requests: string[];
    listed: boolean;
  }>([
    {
      name: 'fetches the record by the stored number',
      store: { user: PHONE },
      check: { status: 200, json: { isAuthed: 1, user: user({ is_finger: 1 }) } },
      requests: [CHECK, SETTINGS],
      listed: true,
    },
    {
      name: 'fetches the record whose phone fields came as numbers',
      store: { user: PHONE },
      check: { status: 200, json: { isAuthed: 1, user: { phn: 821234567, phn_c_code: 27, is_finger: 1 } } },
      requests: [CHECK, SETTINGS],
      listed: true,
    },
    {
      name: 'says so when the record cannot be had',
      store: { user: PHONE },
      check: { status: 200, json: { isAuthed: 0 } },
      requests: [CHECK],
      listed: false,
    },
    { name: 'sends nothing without a stored number', store: {}, requests: [], listed: false },
  ])('opened without a record, it $name', async ({ store, check, requests, listed }) => {
    const t = createTestContext({ store });
    if (check) t.platform.http.reply(CHECK, check);
    t.platform.http.reply(SETTINGS, offers({ finger: 1 }));
    const page = await t.open(SettingPage, {});

    expect(t.platform.http.requests.map((r) => r.path)).toEqual(requests);
    // The numeric phone fields must have become text by now, as the page builds its number from
    // strings only; with no requests at all this check passes trivially.
    expect(t.platform.http.requests.every((r) => (r.json as { phn?: unknown }).phn === PHONE)).toBe(true);
    expect(shown(page)).toEqual(listed ? ['Finger toggle on'] : []);
    expect(page.no_record).toBe(!listed);
  });

  it('a removal whose answer carries no record opens a fresh screen that fetches it', async () => {
    const t = context();
    t.platform.http.reply(SETTINGS, offers({ finger: 1 }));
    t.platform.http.reply(UPDATE, { status: 200, json: {} });
    // No answer gives no record, so the removal goes on with user undefined and leaves the lookup
    // to the next page.
    t.platform.http.reply(CHECK, 'no-answer');
    const page = await t.open(SettingPage, { user: user({ is_finger: 1 }) });

    await page.reset_val('is_finger');
    await vi.advanceTimersByTimeAsync(1000);

    expect(t.nav.roots).toEqual([{ name: 'SettingPage', params: { user: undefined }, at: 1000 }]);
  });

  it('"BACK TO DASHBOARD" opens the dashboard', async () => {
    const t = context();
    const page = await open(t, user(), offers({}));
    page.dashboard();
    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: 0 }]);
    expect(page.ver).toBe('1.4.2');
  });
});
