// What the fake microphone hears: the pass phrase spoken by espeak-ng, resampled for Chromium, or
// a real speaker's take from the shared voice data; and the member's voice for the dev API.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findVoiceData, phraseOf } from '../../service/src/voice/data.js';
import { SAMPLE_RATE } from '../../service/src/voice/pcm.js';

export { findVoiceData };

// Outside Playwright's output folder, which is emptied at the start of every run.
const dir = join(tmpdir(), 'orlimo-voice-e2e');

const PHRASE = 'Hey ORLIMO, please authenticate me';
/** espeak-ng's own speed, the one the fake microphone speaks at. */
const MIC_SPEED = 175;

/** Writes `file` whole (workers that start together each land a whole file). */
function made(file: string, make: (work: string) => string): string {
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  const work = mkdtempSync(join(dir, 'make-'));
  try {
    renameSync(make(work), file);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return file;
}

function spoken(speed: number): string {
  return made(join(dir, `pass-phrase-${speed}.wav`), (work) => {
    const raw = join(work, 'raw.wav');
    execFileSync('espeak-ng', ['-s', String(speed), '-w', raw, PHRASE]);
    execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', join(work, 'phrase.wav')]);
    return join(work, 'phrase.wav');
  });
}

/** The WAV file of the pass phrase, made once. */
export function passPhraseWav(): string {
  return spoken(MIC_SPEED);
}

/**
 * The pass phrase after half a second of silence, for a microphone that starts it afresh as it
 * opens: the take, which begins a moment later, still holds the phrase from its first sound. Then
 * silence to the take's end, as a room goes on sounding: WebKit's WebAudio stream stops giving
 * samples when its sound ends, and its recorder then ends the take there, its last fragment (about
 * a second, which WebKitGTK often drops) holding the end of the phrase.
 */
export function passPhraseAfterTapWav(): string {
  return made(join(dir, `pass-phrase-${MIC_SPEED}-in-take.wav`), (work) => {
    execFileSync('sox', [passPhraseWav(), join(work, 'padded.wav'), 'pad', '0.5', '2']);
    return join(work, 'padded.wav');
  });
}

/**
 * The member's voice for `app.enrolVoice`: the same espeak voice at four speeds around the
 * microphone's, as a person never says the phrase twice alike.
 */
export function memberVoice(): Buffer[] {
  return [155, 165, 185, 195].map((speed) => readFileSync(spoken(speed)));
}

/**
 * Puts a real speaker's take (the three words of repetition `rep`) into `file` for the fake
 * microphone: a little silence before, room after, so that a four-second take holds it whole.
 * Chromium reads the file afresh each time the recorder opens the microphone.
 */
export function speakInto(file: string, data: string, speaker: number, rep: number): void {
  const phrase = phraseOf(data, speaker, rep);
  const samples = new Float32Array(Math.round(5 * SAMPLE_RATE));
  samples.set(phrase, Math.round(0.3 * SAMPLE_RATE));
  const pcm = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) =>
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32768))), 2 * i),
  );
  mkdirSync(dir, { recursive: true });
  const work = mkdtempSync(join(dir, 'speak-'));
  try {
    const raw = join(work, 'raw.pcm');
    writeFileSync(raw, pcm);
    const out = join(work, 'take.wav');
    execFileSync('sox', [
      '-t',
      'raw',
      '-r',
      String(SAMPLE_RATE),
      '-e',
      'signed',
      '-b',
      '16',
      '-c',
      '1',
      raw,
      '-r',
      '48000',
      out,
    ]);
    renameSync(out, file);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A fake-microphone file of this worker's own. */
export function microphoneFile(): string {
  mkdirSync(dir, { recursive: true });
  return join(dir, `microphone-${process.pid}.wav`);
}
