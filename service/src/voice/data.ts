// The real speakers of the voice benchmark and tests: the Arabic Speech Commands data (CC BY 4.0,
// Ghandoura, Hjabo, Al Dakkak, 2021), read where it lies and never copied into the repository.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readWav } from './pcm.js';

export const WORDS = ['receive', 'previous', 'options'] as const;

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** The folder holding `manifest.tsv`: `given` (or VOICE_DATA), else the shared data beside the repository. */
export function findVoiceData(given = process.env.VOICE_DATA): string | undefined {
  // A worktree lies one folder deeper than the main checkout.
  const candidates = given
    ? [resolve(given)]
    : [resolve(root, '../shared/data/voice'), resolve(root, '../../shared/data/voice')];
  for (const c of candidates) {
    for (const d of [c, join(c, 'arabic_speech_commands')]) if (existsSync(join(d, 'manifest.tsv'))) return d;
  }
  return undefined;
}

/** One word of a speaker (1-30), repetition 1-10: a second at 16 kHz. */
export function wordOf(dir: string, word: string, speaker: number, rep: number): Float32Array {
  const name = `${String(speaker).padStart(8, '0')}_${String(rep).padStart(2, '0')}.wav`;
  return readWav(readFileSync(join(dir, word, name)));
}

/** The three words in a row, as one pass phrase of about three seconds. */
export function phraseOf(dir: string, speaker: number, rep: number): Float32Array {
  const parts = WORDS.map((w) => wordOf(dir, w, speaker, rep));
  const samples = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (samples.set(p, at), at + p.length), 0);
  return samples;
}
