// A take as the app's browser recorder makes it (Opus in MPEG-4 at the recorder's bit rate, from
// the browser's 48 kHz), for the benchmark, the tests and the dev API's enrolment from a WAV file.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BITS_PER_SECOND } from '@orlimo/contract/voice';
import { ffmpegPath, run, turn } from './decode.js';
import { SAMPLE_RATE } from './pcm.js';

export type Source = { wav: Buffer } | { samples: Float32Array };

function s16le(samples: Float32Array): Buffer {
  const pcm = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) =>
    pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32768))), 2 * i),
  );
  return pcm;
}

/** `tag` goes into the file's metadata: the same sound as different bytes, as two recordings are. */
export function encodeLikeTheApp(source: Source, { tag = '', ffmpeg = ffmpegPath() } = {}): Promise<Buffer> {
  return turn(() => encode(source, tag, ffmpeg));
}

async function encode(source: Source, tag: string, ffmpeg: string): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'sandbox-encode-'));
  try {
    const input = join(dir, 'in');
    const output = join(dir, 'take.m4a');
    const format = 'wav' in source ? ['-f', 'wav'] : ['-f', 's16le', '-ar', String(SAMPLE_RATE), '-ac', '1'];
    await writeFile(input, 'wav' in source ? source.wav : s16le(source.samples));
    const r = await run(ffmpeg, [
      ...['-hide_banner', '-nostdin', '-v', 'error', '-y', '-threads', '1', '-protocol_whitelist', 'file'],
      ...format,
      ...['-i', input, '-ac', '1', '-ar', '48000', '-c:a', 'libopus', '-b:a', String(BITS_PER_SECOND)],
      ...(tag ? ['-metadata', `comment=${tag}`] : []),
      // Fragmented, as a browser's recorder writes MPEG-4 while it records.
      ...['-movflags', '+frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', output],
    ]);
    if (r.code !== 0) throw new Error(`ffmpeg could not encode the take: ${r.stderr.trim()}`);
    return await readFile(output);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function dataUrl(mime: string, bytes: Buffer): string {
  return `data:${mime};base64,${bytes.toString('base64')}`;
}
