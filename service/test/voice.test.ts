// Voice takes through the routes: decoding, the speech in them, the enrolment's templates and the
// speaker check, replays; on synthetic speakers (espeak-ng voices) and, when the shared data lies
// beside the repository, on real ones.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_MEMBER, field, harness, type Harness } from './harness.js';
import { nonSpeech, realTake, recordedAs, spokenTake, spokenWav, voiceData } from './voice-fixtures.js';

// Each take is spoken, encoded and decoded by child processes: slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * A fresh harness for each test. The takes further down are made once and sent again by many
 * tests, and the server refuses a take it has already seen at verification, so a harness shared
 * between tests would turn good takes into replays.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

const phn = DEMO_MEMBER.phone;
/**
 * What the server holds for the member, read through the dev route; the tests use it to check that
 * a refusal left nothing behind.
 */
const state = async () => (await h.get(`/dev/members/${phn}`)).json;
/**
 * The three audio routes take the same body. Their refusals are read from `status` inside the JSON
 * answer, which is separate from the HTTP status on the response.
 */
const send = (path: 'register' | 'update' | 'verify', url: string) =>
  h.post(`/api/audio/${path}`, { base_64_str: url, phn, code: '"push-1"' });

/** The member's four enrolment takes: one espeak voice at four speeds, as a person varies. */
const SPEEDS = [150, 160, 170, 180];
let member: string[];
/**
 * The same voice at a speed between two enrolled ones, so it should match without being a copy of
 * any of them.
 */
let later: string;
let stranger: string;
/**
 * The member's own voice with other words, so only the phrase can give it away.
 */
let otherPhrase: string;
// Made once and in parallel, because every take costs child processes. The variables are empty
// until this hook has run, which is why the test tables below hold functions instead of values.
// The hook has its own time limit, as the test timeout does not cover hooks.
beforeAll(async () => {
  [member, later, stranger, otherPhrase] = await Promise.all([
    Promise.all(SPEEDS.map((speed) => spokenTake({ speed }))),
    spokenTake({ speed: 165 }),
    spokenTake({ voice: 'en+f3' }),
    spokenTake({ text: 'Good morning, what a nice day it is' }),
  ]);
}, 60_000);

/** The takes, and once all four are in the method marked enrolled, as the app does. */
async function enrol(takes: string[]): Promise<void> {
  // In order and one at a time: the first take opens the enrolment and each later one is compared
  // with those before it.
  for (const [i, url] of takes.entries()) {
    expect((await send(i === 0 ? 'register' : 'update', url)).json).toMatchObject({ status: 200 });
  }
  // With fewer than four takes the method stays unmarked, which lets a test stop half-way and go
  // on by itself.
  if (takes.length === 4) await h.post('/api/updateAuth', { phn, auth_col: 'is_voice', auth_col_val: 1 });
}

describe('the form of a take', () => {
  it.each([
    {
      name: 'a WAV file',
      url: () => `data:audio/wav;base64,${spokenWav().toString('base64')}`,
      result: /not an MPEG-4, WebM or Ogg/,
    },
    {
      name: 'WebM labelled MPEG-4',
      // Only the label changes; the bytes remain WebM, so the refusal has to come from looking at
      // the content.
      url: () => recordedAs(spokenWav(), 'audio/webm;codecs=opus').replace('audio/webm', 'audio/mp4'),
      result: /not a well-formed MPEG-4/,
    },
    { name: 'an MPEG-4 header on noise bytes', url: () => junkMp4(), result: /not a playable MPEG-4/ },
    { name: 'a take cut off half-way', url: () => cutOff(member[0]!), result: /not a playable MPEG-4/ },
    { name: 'broken base64', url: () => 'data:audio/mp4;base64,AAAA$$$$', result: /not valid base64/ },
  ])('"/audio/register" refuses $name', async ({ url, result }) => {
    const res = await send('register', url());
    expect(field(res.json, 'status')).toBe(422);
    expect(String(field(res.json, 'result'))).toMatch(result);
    // A refused first take must not count, or the member would start the enrolment with a take
    // that cannot be used.
    expect(await state()).toMatchObject({ voice: { takes: 0 } });
  });

  it.each(['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus'] as const)(
    'decodes what a browser records as %s',
    async (mime) => {
      const res = await send('register', recordedAs(spokenWav(), mime));
      expect(res.json).toMatchObject({ status: 200 });
      // The type is stored without its codec part: "audio/webm;codecs=opus" is kept as
      // "audio/webm".
      expect(await state()).toMatchObject({ voice: { stored: [{ mime: mime.split(';')[0] }] } });
    },
  );

  // Loud steady noise gets the same answer as silence, so loudness alone does not pass for speech.
  // The bursts, 0.2 s of noise in every 0.3 s, get past that check and are caught by a second one
  // that looks for a voice.
  it.each([
    { kind: 'silence', result: 'The take holds too little speech' },
    { kind: 'noise', result: 'The take holds too little speech' },
    { kind: 'noise bursts', result: 'The take holds no voice, only noise' },
  ] as const)('refuses a take of $kind', async ({ kind, result }) => {
    expect((await send('register', await nonSpeech(kind))).json).toMatchObject({ status: 422, result });
  });

  it('refuses a body beyond the voice limit before reading it', async () => {
    // 3,000,000 bytes become 4,000,000 characters of base64. The limit is answered by the HTTP
    // status itself, unlike the refusals above, which sit in the JSON.
    const huge = `data:audio/mp4;base64,${Buffer.alloc(3_000_000, 7).toString('base64')}`;
    expect((await send('register', huge)).status).toBe(413);
  });
});

/**
 * Halves the decoded bytes, not the text, and encodes them again: the base64 stays valid and the
 * damage lies in the recording alone. An odd length is no problem, as `subarray` drops the
 * fraction.
 */
function cutOff(url: string): string {
  const [head, payload] = url.split(',') as [string, string];
  const bytes = Buffer.from(payload, 'base64');
  return `${head},${bytes.subarray(0, bytes.length / 2).toString('base64')}`;
}

/**
 * A box length of 24, the type "ftyp" and the brand "isom" are how an MPEG-4 file begins, so the
 * look at the header passes. What follows is the byte 7 throughout; read as the next box length,
 * that is 117,901,063, far beyond the 24,000 bytes, and decoding fails.
 */
function junkMp4(): string {
  const b = Buffer.alloc(24_000, 7);
  b.writeUInt32BE(24, 0);
  b.write('ftypisom', 4, 'latin1');
  return `data:audio/mp4;base64,${b.toString('base64')}`;
}

describe('enrolment', () => {
  it('keeps four takes: register starts afresh, update adds, a fifth is refused', async () => {
    // Without a first take there is nothing to add to, so `update` cannot open an enrolment.
    expect((await send('update', later)).json).toMatchObject({ status: 422 });
    await enrol(member);
    expect(await state()).toMatchObject({ voice: { takes: 4 } });
    // A new take at an unused speed in the right voice, so the count is the only reason to refuse
    // it.
    expect((await send('update', await spokenTake({ speed: 175 }))).json).toMatchObject({
      status: 422,
      result: 'All 4 takes are in; start again with the first take',
    });
    // `register` is accepted even when the enrolment is full, and the count falls from 4 to 1: the
    // earlier takes are given up at once.
    expect((await send('register', await spokenTake({ speed: 155 }))).json).toMatchObject({ status: 200 });
    expect(await state()).toMatchObject({ voice: { takes: 1 } });
  });

  it.each([
    { name: 'another voice', take: () => stranger },
    { name: 'another phrase', take: () => otherPhrase },
  ])(
    'refuses a take in $name than the takes before it, and goes on with the same count',
    async ({ take }) => {
      // Two takes are in, so there is something to compare with and still room for more.
      await enrol(member.slice(0, 2));
      expect((await send('update', take())).json).toMatchObject({
        status: 422,
        result: 'The take does not sound like the takes before it',
      });
      expect(await state()).toMatchObject({ voice: { takes: 2 } });
      // The refusal must not end or spoil the enrolment: the member's remaining two takes still
      // fit and bring the count to 4.
      for (const url of member.slice(2))
        expect((await send('update', url)).json).toMatchObject({ status: 200 });
      expect(await state()).toMatchObject({ voice: { takes: 4 } });
    },
  );

  it('resetting the voice method discards the takes and the templates', async () => {
    await enrol(member);
    await h.post('/api/updateAuth', { phn, auth_col: 'is_voice', auth_col_val: 0 });
    expect(await state()).toMatchObject({ voice: { takes: 0 } });
    // The reason matters: "does not match" here would mean that templates had survived the reset.
    expect((await send('verify', later)).json).toMatchObject({
      data: 'rejected',
      message: 'No voice is enrolled',
    });
  });
});

describe('verification', () => {
  it('accepts the member, refuses another voice, and counts both', async () => {
    await enrol(member);
    // Opens a request for the member, so that the outcome has something to settle. The refused
    // voice comes first and must not close it; the accepted take then turns it to passed.
    await h.post('/dev/auth-requests', { phone: phn });
    expect((await send('verify', stranger)).json).toMatchObject({
      data: 'rejected',
      message: 'Voice does not match',
    });
    expect((await send('verify', later)).json).toMatchObject({ status: 200, data: 'accepted' });
    expect((await h.post('/api/dash/anadata', { phn })).json).toMatchObject({ pass: 1, fail: 1 });
    expect(await state()).toMatchObject({ requests: [{ status: 'passed' }] });
  });

  it('refuses a take it has seen from the member before, enrolment takes included', async () => {
    await enrol(member);
    expect((await send('verify', later)).json).toMatchObject({ data: 'accepted' });
    // One take known from a verification and one from the enrolment, both byte for byte the same
    // as before. Each is in the right voice, so only the memory of earlier takes can refuse them.
    for (const replay of [later, member[2]!]) {
      expect((await send('verify', replay)).json).toMatchObject({
        data: 'rejected',
        message: 'This take has been sent before',
      });
    }
  });

  it('an accepted take leaves the templates as they were', async () => {
    await enrol(member);
    const before = field(await state(), 'voice');
    // Both speeds lie outside the enrolled 150 to 180, so templates that learned from accepted
    // takes would be likely to shift.
    for (const speed of [140, 190]) {
      expect((await send('verify', await spokenTake({ speed }))).json).toMatchObject({ data: 'accepted' });
    }
    expect(field(await state(), 'voice')).toEqual(before);
  });

  it("needs the enrolled takes: the record's flag alone does not enrol a voice", async () => {
    // Sets the flags directly, with no take ever sent: verification has to go by the stored takes
    // and not by the record.
    await h.patch(`/dev/members/${phn}`, { verified_code: 1, is_voice: 1 });
    expect((await send('verify', later)).json).toMatchObject({
      data: 'rejected',
      message: 'No voice is enrolled',
    });
  });
});

describe('the dev API', () => {
  it('enrols a voice from four WAV files through the enrolment, and refuses a take that disagrees', async () => {
    // Plain base64 of WAV files, without a data URL; the audio routes themselves refuse WAV.
    const wavs = SPEEDS.map((speed) => spokenWav({ speed }).toString('base64'));
    const res = await h.post(`/dev/members/${phn}/voice`, { wavs });
    expect(res.json).toMatchObject({ member: { is_voice: 1 } });
    expect((await send('verify', later)).json).toMatchObject({ data: 'accepted' });

    // The first three are the files accepted just before, so the error has to name the fourth.
    // Takes are numbered from 1 in the message, and this route reports the refusal in the HTTP
    // status as well.
    const mixed = [...wavs.slice(0, 3), spokenWav({ voice: 'en+f3' }).toString('base64')];
    const refused = await h.post(`/dev/members/${phn}/voice`, { wavs: mixed });
    expect(refused).toMatchObject({
      status: 422,
      json: { message: 'Take 4: The take does not sound like the takes before it' },
    });
  });
});

describe('without a decoder', () => {
  it('says so on the console and refuses every take', async () => {
    // A second harness, as the decoder's path is fixed when it starts. `afterEach` closes only
    // `h`, so this one is closed in the `finally`, even when an expectation fails.
    const bare = await harness({ SANDBOX_FFMPEG: '/nonexistent/ffmpeg' });
    try {
      expect(bare.lines.join('\n')).toMatch(
        /VOICE TAKES ARE REFUSED: \/nonexistent\/ffmpeg could not be run/,
      );
      // A good take, so the missing decoder is the only thing that can refuse it.
      const res = await bare.post('/api/audio/register', { base_64_str: member[0], phn });
      expect(res.json).toMatchObject({
        status: 422,
        result: 'The sandbox cannot decode voice takes: ffmpeg is missing',
      });
    } finally {
      await bare.close();
    }
  });
});

/**
 * Looked up while the tests are being collected, because `skipIf` needs the answer before any hook
 * runs. Without the data the whole group is skipped.
 */
const data = voiceData();
describe.skipIf(!data)('real speakers (the shared voice data)', () => {
  it('enrols a speaker on four repetitions, accepts a later one, refuses another speaker', async () => {
    const takes = await Promise.all([1, 2, 3, 4].map((rep) => realTake(data!, 1, rep)));
    await enrol(takes);
    // Repetition 7 is not among the four enrolled, so this is no replay. The other speakers are
    // heard on the same repetition number, which leaves the speaker as the difference.
    expect((await send('verify', await realTake(data!, 1, 7))).json).toMatchObject({ data: 'accepted' });
    for (const other of [2, 11]) {
      expect((await send('verify', await realTake(data!, other, 7))).json).toMatchObject({
        data: 'rejected',
        message: 'Voice does not match',
      });
    }
  }, 30_000);
});
