// Voice takes for the tests, made as the app's recorder makes them: espeak-ng speaks the phrase
// (a synthetic speaker per voice), or real speakers' takes are read from the shared voice data
// when it lies beside the repository (never copied into it).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataUrl, encodeLikeTheApp } from '../src/voice/encode.js';
import { readWav } from '../src/voice/pcm.js';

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

const root = fileURLToPath(new URL('../..', import.meta.url));
const WORDS = ['receive', 'previous', 'options'];

/** The Arabic Speech Commands data, when it can be found (VOICE_DATA, or beside the repository). */
export function voiceData(): string | undefined {
  const candidates = process.env.VOICE_DATA
    ? [resolve(process.env.VOICE_DATA)]
    : [resolve(root, '../shared/data/voice'), resolve(root, '../../shared/data/voice')];
  for (const c of candidates) {
    for (const d of [c, join(c, 'arabic_speech_commands')]) if (existsSync(join(d, 'manifest.tsv'))) return d;
  }
  return undefined;
}

/** A real speaker's repetition of the three words in a row, as the app would send it. */
export async function realTake(dir: string, speaker: number, rep: number): Promise<string> {
  const name = `${String(speaker).padStart(8, '0')}_${String(rep).padStart(2, '0')}.wav`;
  const parts = WORDS.map((w) => readWav(readFileSync(join(dir, w, name))));
  const samples = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (samples.set(p, at), at + p.length), 0);
  return dataUrl('audio/mp4', await encodeLikeTheApp({ samples }));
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
