/*
 * Follows the voice registration page from the tap on the record picture to the next screen, with
 * recorder, files, sound, store and HTTP all faked. The clock is fixed at the moment of the tap,
 * so file names, beep ids and request times can be stated exactly. Most cases go through take(),
 * which runs one whole recording, and box(), which lists the pictures on show; the rest of the
 * checks read the recorded requests, alerts and root changes. Between them the cases cover
 * accepted, refused and unreadable takes, the ways out, and leaving in the middle of a take.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo } from '../../testing/fake';
import type { FakeReply } from '../../testing/fake/http';
import type { PlatformName } from '../../platform/ports';
import { createTestContext, type TestContext } from '../../testing/context';
import { VoiceauthPage } from './voiceauth.page';

const PHONE = '27-821234567';
/**
 * The inner quotes are part of the stored value: the page passes it on as `code` unchanged.
 */
const PUSH_ID = '"push-1"';
/**
 * The first accepted take goes to this endpoint, the later ones to the update endpoint; the page's
 * counter decides.
 */
const REGISTER = '/api/audio/register';
const UPDATE = '/api/audio/update';
/**
 * Months count from 0, so this is the 5th of March at 14:07:09.
 */
const TAP = new Date(2021, 2, 5, 14, 7, 9);
const T0 = TAP.getTime();
/**
 * Built from TAP: day 5, month 2, year 2021, then 14, 7 and 9, none of them padded. It holds only
 * for a take started at TAP.
 */
const FILE = 'record5220211479.m4a';
const REFUSED_ALERT = 'Voice is not recorded. Please check your microphone or restart the App';

/**
 * Both replies are HTTP 200; the status inside the JSON tells an accepted take from a refused one.
 */
const ok: FakeReply = { status: 200, json: { status: 200, result: 'Take stored' } };
const refused: FakeReply = { status: 200, json: { status: 422, result: 'The take is too short' } };

/**
 * The device decides which rules a take follows: the directory, the check that the file exists,
 * and whether a read error is reported.
 */
function context(platform: PlatformName = 'android'): TestContext {
  return createTestContext({
    store: { user: PHONE, name: 'Thandi' },
    syncArea: { userid: PUSH_ID },
    platform: { device: new FakeDeviceInfo({ platform }) },
  });
}

const since = (at: number): number => at - T0;

/** Taps the record image and lets the four seconds of the take run out. */
async function take(page: VoiceauthPage): Promise<void> {
  // The record picture exists only while the page is idle, so a take begun too early fails here
  // and not later on.
  expect(page.record).toBeDefined();
  page.startRecord();
  // The async variant also runs the promises in between, so with an immediate reply the outcome is
  // already on the page when this returns.
  await vi.advanceTimersByTimeAsync(4000);
}

/** What the image box shows. */
const box = (page: VoiceauthPage): string[] => [
  ...(page.record ? [`tap:${page.record.src}`] : []),
  ...page.images.map((i) => i.src),
];

describe('VoiceauthPage', () => {
  beforeEach(() => {
    // Starting the clock at TAP is what makes FILE the name of a first take.
    vi.useFakeTimers({ now: TAP });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a take: file, recorder, countdown at 1300/2300/3300 ms, beep, then the register request', async () => {
    const t = context('android');
    t.platform.http.replyAlways(REGISTER, ok);
    const page = await t.open(VoiceauthPage, { username: 'Thandi', page: 'voice' });
    expect(box(page)).toEqual(['tap:assets/imgs/step-1.png']);

    page.startRecord();
    // Creates the file and starts the recorder without moving the clock.
    await t.flush();
    expect(page.fileName).toBe(FILE);
    expect(t.platform.files.calls[0]).toMatchObject({
      op: 'createFile',
      directory: 'file:///fake/external/',
      name: FILE,
      replace: true,
    });
    expect(t.platform.recorder.events.map((e) => [e.op, e.path])).toEqual([
      ['create', '/fake/external/' + FILE],
      ['startRecord', '/fake/external/' + FILE],
    ]);
    expect(page.recording).toBe(true);
    expect(box(page)).toEqual(['assets/imgs/step-2.png']);

    const shown: Array<[number, string | undefined]> = [];
    // The figure changes at 1300, 2300 and 3300 ms, so its seconds run from 300 ms after the tap.
    // The times just before a change and just before the stop show that nothing happens early.
    for (const at of [299, 1299, 1300, 2300, 3300, 3999]) {
      // Turns a time since the tap into the step still to go: from 299 to 1299 that is 1000 ms,
      // from there to 1300 it is 1 ms.
      await vi.advanceTimersByTimeAsync(at - since(Date.now()));
      shown.push([at, page.timer?.timer?.displayTime]);
    }
    expect(shown).toEqual([
      [299, '4'],
      [1299, '4'],
      [1300, '3'],
      [2300, '2'],
      [3300, '1'],
      [3999, '1'],
    ]);
    expect(page.timer?.timer?.hasStarted).toBe(true);
    // At 3999 ms the take is still running, so nothing may have been sent.
    expect(t.platform.http.requests.filter((r) => r.path === REGISTER)).toEqual([]);

    // The 4000th millisecond stops the take, and everything checked below happens within it.
    await vi.advanceTimersByTimeAsync(1);
    // Under the Android rules the file is checked for before it is read; it is removed last, once
    // its contents are in memory.
    expect(t.platform.files.calls.map((c) => c.op)).toEqual([
      'createFile',
      'exists',
      'readAsDataURL',
      'removeFile',
    ]);
    // The id comes from the time of the stop, not of the tap: 14:07:09 plus four seconds gives 14,
    // 7 and 13.
    expect(t.platform.sound.preloads.calls).toEqual([
      { args: { id: 'id_14713', asset: 'assets/machine_beep.wav' }, at: T0 + 4000, settled: true },
    ]);
    expect(t.platform.sound.played()).toEqual(['id_14713']);
    const sent = t.platform.http.requests.find((r) => r.path === REGISTER);
    // The fake file's contents contain its path, so this also proves that the take read is the one
    // recorded.
    expect(sent?.json).toEqual({
      base_64_str: `data:audio/mp4;base64,${btoa('fake audio of /fake/external/' + FILE)}`,
      phn: PHONE,
      code: PUSH_ID,
    });
    expect(sent?.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'text/javascript' });
  });

  // One round is 4000 ms of recording and 1000 ms of step picture, so four rounds take 20000 ms.
  it('four accepted takes: endpoints, messages, images and the completion at their exact times', async () => {
    const t = context('android');
    t.platform.http.replyAlways(REGISTER, ok).replyAlways(UPDATE, ok);
    t.platform.http.reply('/api/updateAuth', { status: 200, json: { status: 200 } });
    t.platform.http.reply('/api/authSettingsCount', { status: 200, json: { rs: 'Y' } });
    t.platform.http.reply('/api/customer/add_auth', { status: 200, json: { status: 200 } });
    const page = await t.open(VoiceauthPage, { username: 'Thandi', page: 'voice' });

    // Two entries are added per round, one at the acceptance and one a second later, which makes
    // nine with this first one.
    const seen: Array<{ msg: string; box: string[] }> = [{ msg: page.msg, box: box(page) }];
    for (let n = 0; n < 4; n += 1) {
      await take(page);
      // The step picture for one second, then the record picture with its next name.
      seen.push({ msg: page.msg, box: box(page) });
      await vi.advanceTimersByTimeAsync(1000);
      seen.push({ msg: page.msg, box: box(page) });
    }
    // The message changes at the acceptance, while the record picture with its new name returns
    // only a second later. The last entry shows 'success', with nothing left to tap.
    expect(seen).toEqual([
      { msg: 'Repeat this process 4 times', box: ['tap:assets/imgs/step-1.png'] },
      { msg: 'Repeat this process 3 times', box: ['assets/imgs/step-4.png'] },
      { msg: 'Repeat this process 3 times', box: ['tap:assets/imgs/step-11.png'] },
      { msg: 'Repeat this process 2 times', box: ['assets/imgs/step-5.png'] },
      { msg: 'Repeat this process 2 times', box: ['tap:assets/imgs/step-12.png'] },
      { msg: 'last time', box: ['assets/imgs/step-6.png'] },
      { msg: 'last time', box: ['tap:assets/imgs/step-13.png'] },
      { msg: 'Process Complete', box: ['assets/imgs/step-7.png'] },
      { msg: 'Process Complete', box: ['assets/imgs/success.png'] },
    ]);
    expect(page.counter).toBe(0);
    expect(page.process_comp).toBe(true);

    const sent = t.platform.http.requests.map((r) => r.path);
    // The counter is 4 for the first request only, so just one take registers and three update.
    expect(sent.filter((p) => p.startsWith('/api/audio/'))).toEqual([REGISTER, UPDATE, UPDATE, UPDATE]);
    // This is 1000 ms after the fourth acceptance, halfway to the completion.
    expect(t.platform.http.requests.some((r) => r.path === '/api/updateAuth')).toBe(false);
    expect(t.nav.roots).toEqual([]);

    // The completion starts two seconds after the fourth accepted take.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.platform.http.requests.some((r) => r.path === '/api/updateAuth')).toBe(false);
    // Completes the 2000 ms since the fourth acceptance.
    await vi.advanceTimersByTimeAsync(1);
    const after = t.platform.http.requests.filter((r) => !r.path.startsWith('/api/audio/'));
    // The method is stored first, then the settings count decides on the screen, and the log entry
    // goes out last.
    expect(after.map((r) => [r.path, r.json])).toEqual([
      ['/api/updateAuth', { phn: PHONE, auth_col: 'is_voice', auth_col_val: 1 }],
      ['/api/authSettingsCount', { phn: PHONE }],
      ['/api/customer/add_auth', { auth_medium: 'Voice', phn: PHONE, auth_point: 'Registration' }],
    ]);
    expect(t.nav.roots).toEqual([
      {
        name: 'SelectionPage',
        params: { msg: 'Your Voice Auth Has been successfully Registered with orlimo' },
        at: T0 + 4 * 5000 - 1000 + 2000,
      },
    ]);
    expect(t.log.has('Registration log added successfully')).toBe(true);
    // Every accepted take's file is gone.
    expect(t.platform.files.paths()).toEqual([]);
    expect(t.alerts.shown).toEqual([]);
  });

  // A refusal leaves the counter alone, so the repeat goes to the same endpoint: a refused first
  // take registers twice, a refused third adds one more update.
  it.each([
    { name: 'the first', refuse: 1, paths: [REGISTER, REGISTER, UPDATE, UPDATE, UPDATE] },
    { name: 'the third', refuse: 3, paths: [REGISTER, UPDATE, UPDATE, UPDATE, UPDATE] },
  ])(
    '$name take refused: report, alert after 2000 ms, same count, the next take to the same endpoint',
    async ({ refuse, paths }) => {
      const t = context('android');
      const replies = [ok, ok, ok, ok];
      // Inserts the refusal without replacing a reply: for the third take the order is ok, ok,
      // refused, ok, ok.
      replies.splice(refuse - 1, 0, refused);
      for (const reply of replies) t.platform.http.reply((r) => r.path.startsWith('/api/audio/'), reply);
      t.platform.http.replyAlways('/api/autherr', { status: 200, json: {} });
      const page = await t.open(VoiceauthPage, { page: 'voice' });

      // Accepts the takes before the refused one, each with its second of step picture; for the
      // first take the loop does not run.
      for (let n = 1; n < refuse; n += 1) {
        await take(page);
        await vi.advanceTimersByTimeAsync(1000);
      }
      // Kept to show after the alert that a refusal has changed neither message, picture name nor
      // count.
      const before = { msg: page.msg, imge: page.imge, counter: page.counter };
      await take(page);
      const refusedAt = Date.now();
      expect(box(page)).toEqual(['assets/imgs/cancel.png']);
      // The service's own words go into err_details and the page's fixed sentence into error.
      expect(t.platform.http.requests.find((r) => r.path === '/api/autherr')?.json).toEqual({
        phn: PHONE,
        err_type: 'Voice',
        err_point: 'registeration',
        err_details: 'The take is too short',
        error: "Voice is not Recorded or Doesn't speak the phrase",
      });
      await vi.advanceTimersByTimeAsync(1999);
      expect(t.alerts.shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.alerts.shown).toEqual([{ text: REFUSED_ALERT, at: refusedAt + 2000 }]);
      // The cancel picture stays behind the alert until the member dismisses it.
      await vi.advanceTimersByTimeAsync(5000);
      expect(box(page)).toEqual(['assets/imgs/cancel.png']);
      // Dismissing is what clears the cancel picture; until then the page is not idle and cannot
      // record.
      t.alerts.dismiss();
      await t.flush();
      expect({ msg: page.msg, imge: page.imge, counter: page.counter }).toEqual(before);
      expect(box(page)).toEqual([`tap:assets/imgs/${before.imge}.png`]);
      // A refused take's file goes as an accepted one's does.
      expect(t.platform.files.paths()).toEqual([]);

      await take(page);
      // With two takes accepted before the refusal the counter stands at 2, whose message is 'last
      // time'; after a refused first take it is still 4.
      expect(page.msg).toBe(refuse === 3 ? 'last time' : 'Repeat this process 3 times');
      const sent = t.platform.http.requests
        .filter((r) => r.path.startsWith('/api/audio/'))
        .map((r) => r.path);
      // Only the takes made so far: the accepted ones, the refused one and its repeat, so two or
      // four requests.
      expect(sent).toEqual(paths.slice(0, refuse + 1));
    },
  );

  // Both platforms show the same pictures and alert; they differ in the directory read from and in
  // the report, which only Android sends.
  it.each([
    { platform: 'ios', directory: 'file:///fake/tmp/', report: false },
    { platform: 'android', directory: 'file:///fake/external/', report: true },
  ] as const)(
    'an unreadable take on $platform: cancel picture, "Please Repeat the Phrase" after 2000 ms',
    async ({ platform, directory, report }) => {
      const t = context(platform);
      t.platform.files.failNext('readAsDataURL', new Error('read failed'));
      t.platform.http.replyAlways('/api/autherr', { status: 200, json: {} });
      const page = await t.open(VoiceauthPage, { page: 'voice' });

      await take(page);
      expect(t.platform.files.calls.find((c) => c.op === 'readAsDataURL')?.directory).toBe(directory);
      // The processing picture is switched on again beside the cancel picture, unlike after a
      // refused take, where 'cancel' stands alone.
      expect(box(page)).toEqual(['assets/imgs/step-3.png', 'assets/imgs/cancel.png']);
      const reports = t.platform.http.requests.filter((r) => r.path === '/api/autherr').map((r) => r.json);
      // The error is reported as a plain name and message, in both err_details and error.
      const readError = { name: 'Error', message: 'read failed' };
      expect(reports).toEqual(
        report
          ? [
              {
                phn: PHONE,
                err_type: 'Voice',
                err_point: 'registeration',
                err_details: readError,
                error: readError,
              },
            ]
          : [],
      );
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.alerts.texts()).toEqual(['Please Repeat the Phrase']);
      // The alert alone changes nothing in the box; both pictures go when it is dismissed.
      expect(box(page)).toEqual(['assets/imgs/step-3.png', 'assets/imgs/cancel.png']);
      t.alerts.dismiss();
      await t.flush();
      expect(box(page)).toEqual(['tap:assets/imgs/step-1.png']);
      // An unreadable take does not count, and nothing was uploaded for it.
      expect(page.counter).toBe(4);
      expect(t.platform.http.requests.filter((r) => r.path.startsWith('/api/audio/'))).toEqual([]);
    },
  );

  // Three failures at different points before the read. Only a failed creation keeps the recorder
  // from starting; the other two are noticed at the stop.
  it.each([
    { name: 'its file could not be created', fail: 'create', recorded: false },
    { name: 'its file check failed', fail: 'check', recorded: true },
    { name: 'its recorder left no file', fail: 'recorder', recorded: true },
  ] as const)(
    'a take whose $name ends as an unreadable one, never recording on',
    async ({ fail, recorded }) => {
      const t = context('android');
      if (fail === 'create') t.platform.files.failNext('createFile');
      if (fail === 'check') t.platform.files.failNext('exists');
      t.platform.http.replyAlways('/api/autherr', { status: 200, json: {} });
      const page = await t.open(VoiceauthPage, { page: 'voice' });
      if (fail === 'recorder') {
        // A recorder refused the microphone: what was created for it is gone by the stop.
        t.platform.recorder.create = () => ({
          startRecord: () => void t.platform.files.removeFile('file:///fake/external/', FILE),
          stopRecord: () => undefined,
        });
      }

      page.startRecord();
      await t.flush();
      // Without a file the page must not claim to be recording.
      expect(page.recording).toBe(recorded);
      expect(t.log.has('sorry, file is not created')).toBe(!recorded);
      await vi.advanceTimersByTimeAsync(4000);
      expect(page.recording).toBe(false);
      // The countdown has to be gone as well, whichever step failed.
      expect(page.timer).toBeUndefined();
      // Checks for the cancel picture only, leaving open which others stand beside it.
      expect(box(page)).toContain('assets/imgs/cancel.png');
      expect(t.platform.http.requests.filter((r) => r.path.startsWith('/api/audio/'))).toEqual([]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.alerts.texts()).toEqual(['Please Repeat the Phrase']);
      expect(box(page)).toContain('assets/imgs/cancel.png');
      t.alerts.dismiss();
      await t.flush();
      expect(box(page)).toEqual(['tap:assets/imgs/step-1.png']);
    },
  );

  it('on iOS the flags change at the stop, the file goes from the temporary directory', async () => {
    const t = context('ios');
    // The delay opens a gap between the stop and the answer, in which the processing picture can
    // be seen.
    t.platform.http.reply(REGISTER, ok, { delayMs: 500 });
    // Holds back the beep to show that neither sending nor the answer waits for it.
    t.platform.sound.preloads.next('pending');
    const page = await t.open(VoiceauthPage, { page: 'voice' });

    await take(page);
    expect(box(page)).toEqual(['assets/imgs/step-3.png']);
    // No 'exists' call under the iOS rules, and no removal yet, since the answer is still
    // outstanding.
    expect(t.platform.files.calls.map((c) => c.op)).toEqual(['createFile', 'readAsDataURL']);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.platform.files.calls.at(-1)).toMatchObject({ op: 'removeFile', directory: 'file:///fake/tmp/' });
    // A beep that loads after the answer only plays.
    t.platform.sound.preloads.settle({ value: undefined });
    await t.flush();
    expect(t.platform.sound.played()).toHaveLength(1);
    expect(page.processing).toBe(false);
    // The late beep must not bring the processing picture back over the accepted step.
    expect(box(page)).toEqual(['assets/imgs/step-4.png']);
  });

  // Only an `rs` of 'Y' leads to the selection screen, so 'N' and no answer at all both end at the
  // dashboard. Opened from the settings, the page asks for neither the count nor the log entry.
  it.each([
    { page: 'setting', rs: 'Y', roots: ['SettingPage'], sent: ['/api/updateAuth', '/api/authchk'] },
    {
      page: 'voice',
      rs: 'N',
      roots: ['DashboardPage'],
      sent: ['/api/updateAuth', '/api/authSettingsCount', '/api/customer/add_auth'],
    },
    {
      page: 'voice',
      rs: undefined,
      roots: ['DashboardPage'],
      sent: ['/api/updateAuth', '/api/authSettingsCount', '/api/customer/add_auth'],
    },
  ])('completion opened with page $page and rs $rs', async ({ page: entry, rs, roots, sent }) => {
    const t = context();
    const user = { phn: '821234567', is_voice: 1 };
    // Storing the method gets no answer here, and the completion carries on all the same.
    t.platform.http.reply('/api/updateAuth', 'no-answer');
    t.platform.http.reply('/api/authchk', { status: 200, json: { isAuthed: 1, user } });
    t.platform.http.reply('/api/authSettingsCount', rs ? { status: 200, json: { rs } } : 'no-answer');
    // On the enrolment path this makes the log entry fail, which must not affect the navigation.
    t.platform.http.reply('/api/customer/add_auth', { status: 500, json: {} });
    const page = await t.open(VoiceauthPage, { username: 'Thandi', page: entry });

    // Called directly: the completion reads the phone number itself and needs no takes before it.
    await page.voiceauthsuccess();
    await t.flush();

    expect(t.platform.http.requests.map((r) => r.path)).toEqual(sent);
    expect(t.nav.names()).toEqual(roots);
    // The settings screen is handed the record from the answer, not the page's own data.
    if (entry === 'setting') expect(t.nav.last?.params).toEqual({ user });
    expect(t.log.has('Registration log added successfully')).toBe(false);
  });

  // The two targets expect the same user record under different keys.
  it.each([
    { page: 'setting', root: 'SettingPage', key: 'user' },
    { page: 'voice', root: 'AuthMethodPage', key: 'userdetail' },
  ])(
    '"BACK TO ENROLL" with page $page opens $root, even during a take, whose outcome then shows nothing',
    async ({ page: entry, root, key }) => {
      const t = context();
      const user = { phn: '821234567' };
      t.platform.http.reply('/api/authchk', { status: 200, json: { isAuthed: 0, user } });
      t.platform.http.reply(REGISTER, refused);
      t.platform.http.replyAlways('/api/autherr', { status: 200, json: {} });
      const page = await t.open(VoiceauthPage, { page: entry });

      page.startRecord();
      // Leaves while the take is still running; nothing cancels the recording.
      await page.goback();
      // The number had been read from the store by the time the page was open, so it is already in
      // the request.
      expect(t.platform.http.requests[0]?.json).toEqual({ phn: PHONE });
      expect(t.nav.roots).toEqual([{ name: root, params: { [key]: user }, at: T0 }]);

      // 4000 ms for the take and 2000 ms until an alert would be due, with 1000 ms to spare.
      await vi.advanceTimersByTimeAsync(7000);
      // Still sent, and reported, but no alert over the next screen.
      expect(t.platform.http.requests.map((r) => r.path)).toEqual(['/api/authchk', REGISTER, '/api/autherr']);
      expect(t.alerts.shown).toEqual([]);
    },
  );

  // Both taps come before any promise has run, so the first has to block the second at once, not
  // only when recording begins.
  it('a second tap during a take starts nothing more', async () => {
    const t = context();
    t.platform.http.replyAlways(REGISTER, ok);
    const page = await t.open(VoiceauthPage, { page: 'voice' });
    page.startRecord();
    page.startRecord();
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.platform.recorder.recordings).toHaveLength(1);
    expect(t.platform.http.requests.filter((r) => r.path === REGISTER)).toHaveLength(1);
  });

  it('writes the pause and resume of the app to the log, and nothing else happens', async () => {
    const t = context();
    const page = await t.open(VoiceauthPage, { page: 'voice' });
    page.startRecord();
    // Starts the recording, so that the pause and resume below arrive in the middle of a take.
    await t.flush();
    t.platform.signals.pause();
    t.platform.signals.resume();
    expect(t.log.has('Application on Hold / pause')).toBe(true);
    expect(t.log.has('Resume Applciation')).toBe(true);
    // The signals are only logged: a take in progress goes on.
    expect(page.recording).toBe(true);
  });
});
