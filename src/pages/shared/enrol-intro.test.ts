/*
 * Opens the three introduction screens, presses their buttons and checks the settings request, the
 * root that opens and the journey flag. The buttons change the root synchronously while the flag
 * is sent in the background, so navigation can be asserted at once but the flag request needs a
 * flush first. A settings reply has to be scripted before the screen opens; without one the
 * request stays pending, which is how an early "Skip" is reproduced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../testing/context';
import type { FakeReply } from '../../testing/fake/http';
import { Enroll1Page } from '../enrol1/enrol1.page';
import { Enroll2Page } from '../enrol2/enrol2.page';
import { EnrolslidePage } from '../enrolslide/enrolslide.page';
import type { EnrolIntroPage } from './enrol-intro';
import type { ScreenContext } from '../../shell/context';

const PHONE = '27-821234567';
const SETTING = { finger: 1, face: 0, voice: 1, typing: 1 };
const SETTINGS = '/api/authSettings';
const FLAG = '/api/upjflag';

type IntroScreen = 'Enroll1Page' | 'Enroll2Page' | 'EnrolslidePage';
/**
 * Typing this as a Record over IntroScreen makes the compiler demand a class for each name in the
 * union.
 */
const screens: Record<IntroScreen, new (ctx: ScreenContext) => EnrolIntroPage> = {
  Enroll1Page,
  Enroll2Page,
  EnrolslidePage,
};

function context(): TestContext {
  return createTestContext({ store: { user: PHONE } });
}

/**
 * Without the settings argument the request uses a reply the test registered earlier, or stays
 * pending if there is none.
 */
async function openIntro(t: TestContext, screen: IntroScreen, settings?: FakeReply): Promise<EnrolIntroPage> {
  if (settings) t.platform.http.reply(SETTINGS, settings);
  return t.open(screens[screen]);
}

describe('the enrolment introduction', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<IntroScreen>(['Enroll1Page', 'Enroll2Page', 'EnrolslidePage'])(
    '%s asks for the settings with the stored phone number and the journey flag',
    async (screen) => {
      const t = context();
      const page = await openIntro(t, screen, { status: 200, json: { setting: SETTING } });

      expect(t.platform.http.requestsTo(SETTINGS).map((r) => r.json)).toEqual([
        { phn: PHONE, flag: 'jrny_pre' },
      ]);
      // loaded() does not await the settings, so this holds only because opening the page in the
      // test also lets the scripted reply land.
      expect(page.user_detail).toEqual(SETTING);
      expect([page.skip_btn, page.next_btn]).toEqual([true, false]);
      expect(page.ver).toBe('1.4.2');
    },
  );

  // The flag belongs to leaving for the method selection, not to a particular button: "Next" on
  // the slides records it as "Skip" does, while "Next" between introduction screens does not.
  it.each([
    { screen: 'Enroll1Page', button: 'skip', root: 'AuthMethodPage', flagged: true },
    { screen: 'Enroll1Page', button: 'next', root: 'Enroll2Page', flagged: false },
    { screen: 'Enroll2Page', button: 'skip', root: 'AuthMethodPage', flagged: true },
    { screen: 'Enroll2Page', button: 'next', root: 'EnrolslidePage', flagged: false },
    { screen: 'EnrolslidePage', button: 'skip', root: 'AuthMethodPage', flagged: true },
    { screen: 'EnrolslidePage', button: 'next', root: 'AuthMethodPage', flagged: true },
  ] as const)(
    '$screen "$button" opens $root (flag recorded: $flagged)',
    async ({ screen, button, root, flagged }) => {
      const t = context();
      const page = await openIntro(t, screen, { status: 200, json: { setting: SETTING } });

      page[button]();

      expect([page.skip_btn, page.next_btn]).toEqual(button === 'skip' ? [true, false] : [false, true]);
      // Only the method selection receives the fetched settings; the introduction screens fetch
      // their own on load and get no parameters.
      const params = root === 'AuthMethodPage' ? { user: SETTING, page: 'enrol' } : {};
      expect(t.nav.roots).toEqual([{ name: root, params, at: 0 }]);
      // The flag call first awaits the stored phone number, so its request does not exist yet when
      // the button handler returns.
      await t.flush();
      expect(t.platform.http.requestsTo(FLAG).map((r) => r.json)).toEqual(
        flagged ? [{ phn: PHONE, flag: 'jrny_pre' }] : [],
      );
    },
  );

  it('walking Next, Next, Next records the flag exactly once, from the slides', async () => {
    const t = context();
    // A standing reply is needed because the three screens send one settings request each.
    t.platform.http.replyAlways(SETTINGS, { status: 200, json: { setting: SETTING } });
    t.platform.http.replyAlways(FLAG, { status: 200, json: {} });

    for (const screen of ['Enroll1Page', 'Enroll2Page', 'EnrolslidePage'] as const) {
      const page = await openIntro(t, screen);
      page.next();
      await t.flush();
    }

    expect(t.nav.names()).toEqual(['Enroll2Page', 'EnrolslidePage', 'AuthMethodPage']);
    expect(t.nav.last?.params).toEqual({ user: SETTING, page: 'enrol' });
    const flags = t.platform.http.requestsTo(FLAG);
    expect(flags.map((r) => r.json)).toEqual([{ phn: PHONE, flag: 'jrny_pre' }]);
    // Sent after the last settings request, i.e. by the slides.
    expect(flags[0]!.seq).toBeGreaterThan(t.platform.http.last(SETTINGS).seq);
    // This line is logged after the flag call has resolved, so it depends on the reply registered
    // for that route above.
    expect(t.log.has('jrny_pre is updated')).toBe(true);
  });

  it('"Skip" before the settings answer opens the method selection bare, then records the flag', async () => {
    const t = context();
    // No reply is given, so user_detail is still undefined when "Skip" is pressed and the method
    // selection opens without parameters.
    const page = await openIntro(t, 'Enroll1Page');
    expect(t.platform.http.pending(SETTINGS)).toHaveLength(1);

    page.skip();

    expect(t.nav.roots).toEqual([{ name: 'AuthMethodPage', params: {}, at: 0 }]);
    // The flag call starts only after the screen change.
    expect(t.platform.http.requestsTo(FLAG)).toHaveLength(0);
    await t.flush();
    expect(t.platform.http.requestsTo(FLAG).map((r) => r.json)).toEqual([{ phn: PHONE, flag: 'jrny_pre' }]);

    // The late answer changes nothing on screen.
    t.platform.http.settle(SETTINGS, { status: 200, json: { setting: SETTING } });
    await t.flush();
    // The late settings only fill user_detail on the page already left; they must not trigger a
    // second navigation.
    expect(t.nav.roots).toHaveLength(1);
  });

  // Whether the call fails or answers without a setting, user_detail stays undefined and the way
  // out of the introduction stays open.
  it.each<{ name: string; reply: FakeReply }>([
    { name: 'a server error', reply: { status: 500, body: 'oops' } },
    { name: 'no answer', reply: 'no-answer' },
    { name: 'an answer without setting', reply: { status: 200, json: { status: 200 } } },
  ])('after $name the slides open the method selection without parameters', async ({ reply }) => {
    const t = context();
    const page = await openIntro(t, 'EnrolslidePage', reply);

    page.next();

    expect(page.user_detail).toBeUndefined();
    expect(t.nav.roots).toEqual([{ name: 'AuthMethodPage', params: {}, at: 0 }]);
  });

  it('a failed flag call shows nothing and leaves the screen change standing', async () => {
    const t = context();
    t.platform.http.reply(FLAG, 'no-answer');
    const page = await openIntro(t, 'Enroll2Page', { status: 200, json: { setting: SETTING } });

    page.skip();
    await t.flush();

    // Exactly one request: a failed flag call is not repeated. Since nobody awaits recordFlag, it
    // has to deal with its own errors.
    expect(t.platform.http.requestsTo(FLAG)).toHaveLength(1);
    expect(t.toasts.shown).toEqual([]);
    expect(t.alerts.shown).toEqual([]);
    expect(t.nav.names()).toEqual(['AuthMethodPage']);
  });

  it('sends phn as null when no phone number is stored', async () => {
    const t = createTestContext();
    const page = await openIntro(t, 'Enroll1Page', { status: 200, json: {} });

    page.skip();
    await t.flush();

    // The key must be present with null. An undefined value would be dropped when the body is
    // turned into JSON, and the service would receive no phn at all.
    expect(t.platform.http.requestsTo(SETTINGS)[0]!.json).toEqual({ phn: null, flag: 'jrny_pre' });
    expect(t.platform.http.requestsTo(FLAG)[0]!.json).toEqual({ phn: null, flag: 'jrny_pre' });
  });
});
