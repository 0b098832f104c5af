/*
 * Checks the voice take in three layers. The pure helpers for names, paths and platform rules are
 * called directly with fixed dates. The enrolment and authentication screens then run whole takes
 * against fake platform, service and log, with the clock moved by hand, so a tap, the four-second
 * stop and the delayed answer fall at exact moments. The last group makes the microphone fail to
 * open and follows the alert, the error report and the retry. Each screen test builds its own
 * context, and fake timers must be on before the tap, because the take is named and timed from the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeAudioRecorder, FakeDeviceInfo, type FakeReply } from '../../testing/fake';
import { createTestContext } from '../../testing/context';
import type { ScreenContext } from '../../shell/context';
import { beepId, recorderPath, takeFileName, takeRulesOf, type VoiceTakePage } from './voice-take';
import { VoiceauthPage } from '../voiceauth/voiceauth.page';
import { VoiceprintPage } from '../voiceprint/voiceprint.page';

describe('the voice take', () => {
  // Months count from 0 and no part is padded: 5 March 2021, 14:07:09 joins 5, 2, 2021, 14, 7 and
  // 9 into 5220211479.
  it.each([
    { at: new Date(2021, 2, 5, 14, 7, 9), name: 'record5220211479.m4a' },
    { at: new Date(2021, 10, 10, 9, 5, 30), name: 'record101020219530.m4a' },
    { at: new Date(2024, 11, 31, 0, 0, 0), name: 'record31112024000.m4a' },
  ])('a tap at $at names the file $name', ({ at, name }) => {
    expect(takeFileName(at)).toBe(name);
  });

  // Without padding, day 1 with month 10 and day 11 with month 0 both start 110. The year and time
  // match too, so the two whole names are equal, record1102021345.m4a: a name does not identify
  // one moment.
  it('the 1st of November and the 11th of January share their leading digits', () => {
    const first = takeFileName(new Date(2021, 10, 1, 3, 4, 5));
    const eleventh = takeFileName(new Date(2021, 0, 11, 3, 4, 5));
    expect(first.slice(0, 9)).toBe('record110');
    expect(eleventh).toBe(first);
  });

  // The parts are unpadded here as well, so 01:47:09 would give the same id.
  it('the beep of a stop at 14:07:09 is preloaded under "id_1479"', () => {
    expect(beepId(new Date(2021, 2, 5, 14, 7, 9))).toBe('id_1479');
  });

  it('the recorder path drops "file://" from the directory only', () => {
    expect(recorderPath('file:///var/mobile/tmp/', 'record1.m4a')).toBe('/var/mobile/tmp/record1.m4a');
    expect(recorderPath('/data/file:///x/', 'a.m4a')).toBe('/data/file:///x/a.m4a');
  });

  // The platform a recorder names for itself wins over the device's, even when both are known, as
  // in the last row. When it is undefined the device decides, and a device that is neither ios nor
  // android gets no rules.
  it.each([
    { device: 'ios', follows: undefined, rules: 'ios' },
    { device: 'android', follows: undefined, rules: 'android' },
    { device: 'other', follows: undefined, rules: undefined },
    { device: 'other', follows: 'android', rules: 'android' },
    { device: 'ios', follows: 'android', rules: 'android' },
  ] as const)('device $device, recorder following $follows: $rules rules', ({ device, follows, rules }) => {
    const recorder = new FakeAudioRecorder();
    Object.assign(recorder, { takePlatform: follows });
    const platform = createFakePlatform({ device: new FakeDeviceInfo({ platform: device }), recorder });
    expect(takeRulesOf(platform)).toBe(rules);
  });

  it('no take without a recorder', () => {
    const { recorder: _recorder, ...platform } = createFakePlatform();
    expect(takeRulesOf(platform)).toBeUndefined();
  });
});

describe('a sent take', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2021, 2, 5, 14, 7, 9) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Both refusals arrive as HTTP 200 and are told only by the JSON: an inner status 422 for
  // enrolment, the data "rejected" for authentication.
  const screens: ReadonlyArray<{
    screen: new (ctx: ScreenContext) => VoiceTakePage;
    path: string;
    accepted: FakeReply;
    refused: FakeReply;
  }> = [
    {
      screen: VoiceauthPage,
      path: '/api/audio/register',
      accepted: { status: 200, json: { status: 200, result: 'Take stored' } },
      refused: { status: 200, json: { status: 422, result: 'The take is too short' } },
    },
    {
      screen: VoiceprintPage,
      path: '/api/audio/verify',
      accepted: { status: 200, json: { status: 200, data: 'accepted' } },
      refused: { status: 200, json: { status: 200, data: 'rejected' } },
    },
  ];
  // Two screens, two platforms and three outcomes give twelve cases.
  const cases = screens.flatMap(({ screen, path, accepted, refused }) =>
    (['android', 'ios'] as const).flatMap((platform) =>
      (
        [
          { outcome: 'accepted', reply: accepted },
          { outcome: 'refused', reply: refused },
          { outcome: 'failed', reply: 'no-answer' },
        ] as const
      ).map(({ outcome, reply }) => ({ name: screen.name, screen, path, platform, outcome, reply })),
    ),
  );

  it.each(cases)('$name on $platform: the file is gone once the take is $outcome', async (c) => {
    const t = createTestContext({
      store: { user: '27-821234567' },
      platform: { device: new FakeDeviceInfo({ platform: c.platform }) },
    });
    // The half-second delay leaves a gap between sending and answer, in which the file can be seen
    // still in place.
    t.platform.http.reply(c.path, c.reply, { delayMs: 500 });
    t.platform.http.replyAlways('/api/autherr', { status: 200, json: {} });
    t.platform.http.replyAlways('/api/customer/add_auth', { status: 200, json: {} });
    const page = await t.open(c.screen, { page: 'voice' });

    page.startRecord();
    // Reaches the stop exactly: the take is read back and posted, and its answer is still pending.
    await vi.advanceTimersByTimeAsync(4000);
    // The take rules pick the directory: temporary on ios, external data on android. Removal has
    // to use the same one.
    const directory = c.platform === 'ios' ? 'file:///fake/tmp/' : 'file:///fake/external/';
    const name = page.fileName;
    expect(t.platform.files.content(directory, name)).toBeDefined();
    expect(t.platform.http.requestsTo(c.path)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(500);
    expect(t.platform.files.paths()).toEqual([]);
    // Exactly one removal, stamped with the present fake time, shows that the file went when the
    // answer came, 4500 ms after the tap, and not at the stop.
    expect(t.platform.files.calls.filter((call) => call.op === 'removeFile')).toEqual([
      { op: 'removeFile', directory, name, at: Date.now() },
    ]);
    // A failed removal is caught and only logged, so the log is the place where it would show.
    expect(t.log.has('take file not removed')).toBe(false);
  });
});

describe('a microphone that cannot be opened', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2021, 2, 5, 14, 7, 9) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const screens: ReadonlyArray<{ screen: new (ctx: ScreenContext) => VoiceTakePage; err_point: string }> = [
    { screen: VoiceauthPage, err_point: 'registeration' },
    { screen: VoiceprintPage, err_point: 'Auth' },
  ];
  // The alert texts are written out, not imported, so a changed wording fails here. Two names
  // share the "not found" text, and NotReadableError gets the general one that covers whatever is
  // neither refused nor missing.
  const errors = [
    {
      name: 'NotAllowedError',
      message: 'The request is not allowed by the user agent',
      alert:
        "The microphone is blocked for this app. Allow the microphone in your browser's settings for this site, then tap the microphone picture again.",
    },
    {
      name: 'NotFoundError',
      message: 'Requested device not found',
      alert:
        'No microphone was found on this phone. Connect or switch on a microphone, then tap the microphone picture again.',
    },
    {
      name: 'OverconstrainedError',
      message: 'Invalid constraint',
      alert:
        'No microphone was found on this phone. Connect or switch on a microphone, then tap the microphone picture again.',
    },
    {
      name: 'NotReadableError',
      message: 'Could not start audio source',
      alert:
        'The microphone could not be started. Close other apps that use it or restart the App, then tap the microphone picture again.',
    },
  ];
  const cases = screens.flatMap((s) => errors.map((e) => ({ label: s.screen.name, ...s, ...e })));

  it.each(cases)('$label, $name: our alert before the countdown, no take, the error reported', async (c) => {
    const t = createTestContext({ store: { user: '27-821234567' } });
    t.platform.http.replyAlways('/api/autherr', { status: 200, json: {} });
    // The name is set on a plain Error because the alert and both error fields of the report are
    // drawn from the name and message.
    const error = Object.assign(new Error(c.message), { name: c.name });
    t.platform.recorder.microphone.next({ error });
    const page = await t.open(c.screen, { page: 'voice' });

    page.startRecord();
    // 250 ms is short of the 300 ms at which a countdown would start, so the alert has to come
    // first.
    await vi.advanceTimersByTimeAsync(250);
    expect(t.alerts.shown.map((a) => a.text)).toEqual([c.alert]);
    // Runs well past the 4000 ms stop: a take begun in spite of the error would by now have left a
    // recording, a file call or a second request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.platform.recorder.recordings).toEqual([]);
    expect(t.platform.files.calls).toEqual([]);
    expect(page.recording).toBe(false);
    expect(page.processing).toBe(false);
    // The whole request list is compared, so this also proves that no take was sent.
    expect(t.platform.http.requests.map((r) => [r.path, r.json])).toEqual([
      [
        '/api/autherr',
        {
          phn: '27-821234567',
          err_type: 'Voice',
          err_point: c.err_point,
          err_details: { name: c.name, message: c.message },
          error: `${c.name}: ${c.message}`,
        },
      ],
    ]);

    // Once the member has fixed it, the next tap records.
    page.startRecord();
    // The failed opening must clear the tap guard, or this second tap would be ignored. Recording
    // turns on only after the file is created and the recorder started.
    await vi.advanceTimersByTimeAsync(300);
    expect(page.recording).toBe(true);
  });
});
