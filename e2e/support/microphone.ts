// What the fake microphone hears: the pass phrase spoken by espeak-ng, resampled for Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Outside Playwright's output folder, which is emptied at the start of every run.
const dir = join(tmpdir(), 'orlimo-voice-e2e');

/** The WAV file of the pass phrase, made once; workers that start together each land a whole file. */
export function passPhraseWav(): string {
  const wav = join(dir, 'pass-phrase.wav');
  if (existsSync(wav)) return wav;
  mkdirSync(dir, { recursive: true });
  const work = mkdtempSync(join(dir, 'make-'));
  try {
    const raw = join(work, 'raw.wav');
    execFileSync('espeak-ng', ['-w', raw, 'Hey ORLIMO, please authenticate me']);
    execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', join(work, 'phrase.wav')]);
    renameSync(join(work, 'phrase.wav'), wav);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return wav;
}
