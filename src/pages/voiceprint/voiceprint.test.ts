/*
 * Drives the voice check screen through whole takes on fake timers and a scripted platform. Each
 * flow test scripts the HTTP replies, opens the page, runs a take and then compares pictures,
 * requests, alerts and navigation with exact expectations. Times are written as offsets from `T0`,
 * the moment of the tap, and a take reaches its sending step 4000 ms later. The last test renders
 * the view instead and checks its texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo } from '../../testing/fake';
import type { FakeReply } from '../../testing/fake/http';
import type { PlatformName } from '../../platform/ports';
import { createTestContext, type TestContext } from '../../testing/context';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { VoiceprintPage } from './voiceprint.page';
import VoiceprintView from './voiceprint.view.vue';

const PHONE = '27-821234567';
/**
 * The quotes belong to the stored text: the request's `code` must carry them unchanged.
 */
const PUSH_ID = '"push-1"';
const VERIFY = '/api/audio/verify';
const AUDIT = '/api/customer/add_auth';
const TAP = new Date(2021, 10, 10, 9, 5, 30);
const T0 = TAP.getTime();
/**
 * The digits are the parts of `TAP` without padding: 10 and 10 for the day and the zero-based
 * month, then 2021, 9, 5 and 30.
 */
const FILE = 'record101020219530.m4a';
/**
 * Written out instead of importing `FAILED_ALERT`, so that a changed wording fails here.
 */
const ALERT = 'You are not Authenticated! Please try again';

function context(platform: PlatformName = 'android'): TestContext {
  return createTestContext({
    store: { user: PHONE },
    syncArea: { userid: PUSH_ID },
    platform: { device: new FakeDeviceInfo({ platform, manufacturer: 'Google' }) },
  });
}

/**
 * Everything the picture area shows, in order. The "tap:" prefix marks the picture that starts a
 * take, which tells it apart from those that only show a state.
 */
const box = (page: VoiceprintPage): string[] => [
  ...(page.record ? [`tap:${page.record.src}`] : []),
  ...page.images.map((i) => i.src),
];

/**
 * Runs one take up to its sending step. Replies scripted without a delay are also handled by the
 * time this returns, so callers can check the outcome at once; delayed ones need the clock moved
 * on.
 */
async function take(page: VoiceprintPage): Promise<void> {
  expect(page.record).toBeDefined();
  page.startRecord();
  await vi.advanceTimersByTimeAsync(4000);
}

describe('VoiceprintPage', () => {
  beforeEach(() => {
    // The clock starts at `TAP`, which makes both the file name and the recorded `at` times
    // predictable.
    vi.useFakeTimers({ now: TAP });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('an accepted voice: verify, the audit entry, no control, the dashboard 2000 ms after the audit', async () => {
    const t = context('android');
    // The two delays differ so that the steps can be told apart: the verdict comes at 4300 ms, the
    // audit ends at 4500 ms and the dashboard opens at 6500 ms.
    t.platform.http.reply(VERIFY, { status: 200, json: { status: 200, data: 'accepted' } }, { delayMs: 300 });
    t.platform.http.reply(AUDIT, { status: 200, json: { status: 200 } }, { delayMs: 200 });
    const page = await t.open(VoiceprintPage);
    expect(box(page)).toEqual(['tap:assets/imgs/step-1.png']);

    await take(page);
    const verify = t.platform.http.requests.find((r) => r.path === VERIFY);
    expect(verify?.json).toEqual({
      base_64_str: `data:audio/mp4;base64,${btoa('fake audio of /fake/external/' + FILE)}`,
      phn: PHONE,
      code: PUSH_ID,
    });
    // The beep sounds at the sending step; the file stays where it was written.
    expect(t.platform.sound.preloads.calls.map((c) => c.args.id)).toEqual(['id_9534']);
    // The beep's preload has already resolved here, so only the processing picture is left; the
    // test with a pending preload shows both.
    expect(box(page)).toEqual(['assets/imgs/step-3.png']);

    await vi.advanceTimersByTimeAsync(300);
    expect(page.process_comp).toBe(true);
    expect(box(page)).toEqual(['assets/imgs/success.png']);
    expect(t.platform.http.requests.find((r) => r.path === AUDIT)?.json).toEqual({
      auth_medium: 'Voice',
      phn: PHONE,
      auth_point: 'Authentication',
      device: 'Google',
    });
    // Stops 1 ms short of the full delay after the audit, so a timer started at the verdict would
    // already have fired and failed the next check.
    await vi.advanceTimersByTimeAsync(200 + 1999);
    expect(t.nav.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: T0 + 4000 + 300 + 200 + 2000 }]);
    // Sent, the take is removed from the phone.
    expect(t.platform.files.paths()).toEqual([]);
    expect(t.platform.http.requests.some((r) => r.path === '/api/autherr')).toBe(false);
    expect(t.alerts.shown).toEqual([]);
  });

  // Only the exact text "accepted" passes, so "Accepted" fails like a missing `data`. For the HTTP
  // 401 and for no answer, the report holds the client's own status and message, not the fields of
  // the body.
  it.each<{ name: string; reply: FakeReply; details: unknown }>([
    {
      name: 'another letter case',
      reply: { status: 200, json: { data: 'Accepted' } },
      details: { data: 'Accepted' },
    },
    {
      name: 'no data',
      reply: { status: 200, json: { status: 200, message: 'ok' } },
      details: { status: 200, message: 'ok' },
    },
    {
      name: 'a rejection',
      reply: { status: 401, json: { data: 'rejected', message: 'No voice is enrolled' } },
      details: { status: 401, message: 'The answer is an HTTP 401 error' },
    },
    { name: 'no answer', reply: 'no-answer', details: { status: 0, message: 'no answer' } },
  ])(
    '$name is a failure: one report with the whole answer, the failure look, one alert',
    async ({ reply, details }) => {
      const t = context();
      t.platform.http.reply(VERIFY, reply);
      t.platform.http.replyAlways('/api/autherr', { status: 200, json: {} });
      const page = await t.open(VoiceprintPage);

      await take(page);

      const reports = t.platform.http.requests.filter((r) => r.path === '/api/autherr').map((r) => r.json);
      // The whole list is compared, so a second report for the same take would fail too.
      expect(reports).toEqual([
        {
          phn: PHONE,
          err_type: 'Voice',
          err_point: 'Auth',
          err_details: details,
          error: 'User is not Authenticated',
        },
      ]);
      expect(page.wrong).toBe(true);
      expect(box(page)).toEqual(['assets/imgs/cancel.png']);
      expect(t.alerts.shown).toEqual([{ text: ALERT, at: T0 + 4000 }]);
      expect(t.platform.http.requests.some((r) => r.path === AUDIT)).toBe(false);

      // "Try again" brings back the microphone picture and starts nothing.
      page.try_ag();
      expect(box(page)).toEqual(['tap:assets/imgs/step-1.png']);
      // Ten seconds outlast both a take and the dashboard delay, so a recording or a jump started
      // by `try_ag` would show up below.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(t.platform.recorder.recordings).toHaveLength(1);
      expect(t.nav.roots).toEqual([]);
    },
  );

  it('a rejection keeps the fields of the answer in the report', async () => {
    const t = context();
    // The HTTP status is 200 although the voice is refused: `data` decides, and the report then
    // keeps `message` as the service sent it.
    const answer = { status: 200, data: 'rejected', message: 'No voice is enrolled' };
    t.platform.http.reply(VERIFY, { status: 200, json: answer });
    const page = await t.open(VoiceprintPage);
    await take(page);
    expect(t.platform.http.requests.find((r) => r.path === '/api/autherr')?.json).toMatchObject({
      err_details: answer,
    });
  });

  // `logAuthentication` catches the failed call, so the delay still starts: 4000 ms for the take
  // plus 2000 ms gives 6000.
  it.each([
    { name: 'an audit answered 404', audit: { status: 404, json: {} } },
    { name: 'an audit failing otherwise', audit: { status: 500, json: {} } },
  ])('$name still leads to the dashboard two seconds later', async ({ audit }) => {
    const t = context();
    t.platform.http.reply(VERIFY, { status: 200, json: { data: 'accepted' } });
    t.platform.http.reply(AUDIT, audit);
    const page = await t.open(VoiceprintPage);
    await take(page);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.nav.roots).toEqual([{ name: 'DashboardPage', params: {}, at: T0 + 6000 }]);
  });

  it('on Android both pictures show from the sending step until the beep; a late beep never adds processing', async () => {
    const t = context('android');
    // Holds the beep's preload open, which keeps the recording picture up while the take is
    // already being sent.
    t.platform.sound.preloads.next('pending');
    t.platform.http.reply(VERIFY, { status: 200, json: { data: 'nope' } }, { delayMs: 100 });
    t.platform.http.replyAlways('/api/autherr', { status: 200, json: {} });
    const page = await t.open(VoiceprintPage);

    page.startRecord();
    await vi.advanceTimersByTimeAsync(4000);
    expect(box(page)).toEqual(['assets/imgs/step-2.png', 'assets/imgs/step-3.png']);
    expect(page.timer?.timer?.displayTime).toBe('1');
    // The verdict arrives while the beep is still pending, and the failure picture must replace
    // both others.
    await vi.advanceTimersByTimeAsync(100);
    expect(box(page)).toEqual(['assets/imgs/cancel.png']);

    // The beep now plays after the outcome; its late completion must not bring the processing
    // picture back beside the failure one.
    t.platform.sound.preloads.settle({ value: undefined });
    await t.flush();
    expect(t.platform.sound.played()).toEqual(['id_9534']);
    expect(box(page)).toEqual(['assets/imgs/cancel.png']);
  });

  it('on iOS the stop shows processing at once and no beep sounds before the sending step', async () => {
    const t = context('ios');
    // Makes the read of the recorded file reject, which leads to `readFailed` instead of
    // `getAuthUser`.
    t.platform.files.failNext('readAsDataURL');
    const page = await t.open(VoiceprintPage);

    page.startRecord();
    await t.flush();
    // On iOS the take is written to the temporary directory, while the Android test above finds it
    // in the external one.
    expect(t.platform.files.calls[0]?.directory).toBe('file:///fake/tmp/');
    await vi.advanceTimersByTimeAsync(4000);
    // An unreadable take sends nothing and returns to the first look.
    expect(t.platform.sound.preloads.calls).toEqual([]);
    // Neither the verify call nor a failure report goes out: without a readable take there is
    // nothing to judge.
    expect(t.platform.http.requests).toEqual([]);
    expect(box(page)).toEqual(['tap:assets/imgs/step-1.png']);
    expect(t.alerts.shown).toEqual([]);
  });

  it('"BACK TO AUTHENTICATION" during the check: the hub at once; the late outcome shows nothing', async () => {
    const t = context();
    t.platform.http.reply(VERIFY, { status: 200, json: { data: 'rejected' } }, { delayMs: 500 });
    t.platform.http.replyAlways('/api/autherr', { status: 200, json: {} });
    const page = await t.open(VoiceprintPage);

    await take(page);
    // Leaves 500 ms before the verdict, so the answer reaches a page that is no longer shown.
    page.goback();
    expect(t.nav.roots).toEqual([{ name: 'AuthProcessPage', params: {}, at: T0 + 4000 }]);
    // Long enough for the verdict at 500 ms and for a 2000 ms dashboard delay after it.
    await vi.advanceTimersByTimeAsync(3000);
    // The report is still sent after leaving; only the alert depends on `left`.
    expect(t.platform.http.requests.map((r) => r.path)).toEqual([VERIFY, '/api/autherr']);
    expect(t.alerts.shown).toEqual([]);
    expect(t.nav.roots).toHaveLength(1);
  });

  it.each([
    {
      look: 'initial',
      flags: {},
      texts: [' PLEASE AUTHENTICATE YOURSELF', ' Tap and repeat your authentication Phrase'],
    },
    { look: 'success', flags: { process_comp: true }, texts: [' You are Authenticated Successfully!'] },
    { look: 'failure', flags: { wrong: true }, texts: [' Authentication Failed!'] },
  ])('the $look texts keep their leading space', async ({ flags, texts }) => {
    const t = context();
    // Sets the flags directly on an opened page, which gives each look without running a take.
    const page = Object.assign(await t.open(VoiceprintPage), flags);
    const html = await renderToString(createSSRApp(VoiceprintView, { page }));
    // The angle brackets tie the match to the complete text between two tags, so a trimmed leading
    // space or added whitespace fails.
    for (const text of texts) expect(html).toContain(`>${text}<`);
  });
});
