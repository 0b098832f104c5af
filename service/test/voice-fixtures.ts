// Voice takes for the tests, made as the app's recorder makes them: espeak-ng speaks the phrase
// (a synthetic speaker per voice), or real speakers' takes are read from the shared voice data
// when it lies beside the repository (never copied into it).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataUrl, encodeLikeTheApp } from '../src/voice/encode.js';
import { findVoiceData as voiceData, phraseOf } from '../src/voice/data.js';

export { voiceData };

export { dataUrl };

export const PHRASE = 'Hey ORLIMO, please authenticate me';

export interface Spoken {
  voice?: string;
  speed?: number;
  pitch?: number;
  text?: string;
  /** Makes the bytes differ from another take of the same sound. */
  tag?: string;
}

/** The phrase from espeak-ng as a WAV file. */
export function spokenWav({ voice = 'en', speed = 160, pitch = 50, text = PHRASE }: Spoken = {}): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'voice-fixture-'));
  try {
    const file = join(dir, 'take.wav');
    execFileSync('espeak-ng', ['-v', voice, '-s', String(speed), '-p', String(pitch), '-w', file, text]);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The phrase as the app's recorder sends it; `wav`, when given, is what is spoken. */
export async function spokenTake(spoken: Spoken = {}, wav = spokenWav(spoken)): Promise<string> {
  return dataUrl('audio/mp4', await encodeLikeTheApp({ wav }, { tag: spoken.tag }));
}

/** A real speaker's repetition of the three words in a row, as the app would send it. */
export async function realTake(dir: string, speaker: number, rep: number): Promise<string> {
  return dataUrl('audio/mp4', await encodeLikeTheApp({ samples: phraseOf(dir, speaker, rep) }));
}

const RECORDERS = {
  // Safari's engine: AAC in MPEG-4; Firefox: Opus in WebM or Ogg.
  'audio/mp4;codecs=mp4a.40.2': ['-c:a', 'aac', '-b:a', '32k', '-f', 'mp4'],
  'audio/webm;codecs=opus': ['-c:a', 'libopus', '-b:a', '24k', '-f', 'webm'],
  'audio/ogg;codecs=opus': ['-c:a', 'libopus', '-b:a', '24k', '-f', 'ogg'],
} as const;

/** The WAV as another browser's recorder would send it. */
export function recordedAs(wav: Buffer, mime: keyof typeof RECORDERS): string {
  const dir = mkdtempSync(join(tmpdir(), 'voice-fixture-'));
  try {
    const [input, output] = [join(dir, 'in.wav'), join(dir, 'out')];
    writeFileSync(input, wav);
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-v',
      'error',
      '-y',
      '-i',
      input,
      '-ac',
      '1',
      '-ar',
      '48000',
      ...RECORDERS[mime],
      output,
    ]);
    return dataUrl(mime, readFileSync(output));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Four seconds of near silence, of steady loud noise, or of noise in bursts the length of syllables. */
export async function nonSpeech(kind: 'silence' | 'noise' | 'noise bursts'): Promise<string> {
  let seed = 1;
  const samples = Float32Array.from({ length: 4 * 16_000 }, (_, i) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    const level = kind === 'silence' ? 0.0005 : kind === 'noise' || i % 4800 < 3200 ? 0.6 : 0.002;
    return (seed / 2 ** 31 - 0.5) * level;
  });
  return dataUrl('audio/mp4', await encodeLikeTheApp({ samples }));
}
