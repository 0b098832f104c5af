// Turns a take into 16 kHz mono samples with Debian's ffmpeg, which reads every container and codec
// the app's recorders write (MPEG-4 with AAC or Opus, WebM and Ogg with Opus). The take is
// untrusted: ffmpeg gets it as a file of the container it claims, may open nothing else, may use
// only the two audio decoders, and is stopped when it runs long.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { containerName } from '../domain/voice.js';
import { fromS16le, SAMPLE_RATE } from './pcm.js';

export type Container = 'mp4' | 'webm' | 'ogg';

const DECODERS = ['aac', 'opus', 'libopus'];
/** The longest stretch of a take that is decoded: a take is four seconds. */
const MAX_SECONDS = 10;
const TIMEOUT_MS = 5_000;
/** Decodes at once; more wait their turn, so a burst of takes cannot start a crowd of processes. */
const PARALLEL = 4;

export type Decoded = { ok: true; samples: Float32Array } | { ok: false; reason: string };

export interface DecoderStatus {
  ok: boolean;
  /** What is missing, for the console. */
  problem?: string;
}

export function ffmpegPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.SANDBOX_FFMPEG || 'ffmpeg';
}

/** Whether ffmpeg runs and has the AAC and Opus decoders; checked once at start. */
export function checkDecoder(ffmpeg = ffmpegPath()): DecoderStatus {
  const r = spawnSync(ffmpeg, ['-hide_banner', '-decoders'], { encoding: 'utf8', timeout: 10_000 });
  if (r.error || r.status !== 0) {
    return { ok: false, problem: `${ffmpeg} could not be run (${r.error?.message ?? `exit ${r.status}`})` };
  }
  const has = (name: string) => new RegExp(`^\\s*A\\S*\\s+${name}\\s`, 'm').test(r.stdout);
  const missing = [has('aac') ? null : 'AAC', has('opus') || has('libopus') ? null : 'Opus'].filter(Boolean);
  return missing.length
    ? { ok: false, problem: `${ffmpeg} lacks the ${missing.join(' and ')} decoder` }
    : { ok: true };
}

let running = 0;
const waiting: (() => void)[] = [];

export async function turn<T>(job: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await job();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export function run(
  ffmpeg: string,
  args: string[],
): Promise<{ code: number | null; stdout: Buffer; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => {
      if (err.length < 4000) err += b.toString();
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      resolve({ code: -1, stdout: Buffer.alloc(0), stderr: e.message });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(out), stderr: err });
    });
  });
}

export function decode(audio: Buffer, container: Container, ffmpeg = ffmpegPath()): Promise<Decoded> {
  return turn(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'sandbox-take-'));
    try {
      const file = join(dir, `take.${container}`);
      await writeFile(file, audio);
      const r = await run(ffmpeg, [
        ...['-hide_banner', '-nostdin', '-v', 'error', '-threads', '1'],
        ...['-protocol_whitelist', 'file', '-codec_whitelist', DECODERS.join(',')],
        ...['-f', container, '-i', file],
        ...['-map', '0:a:0', '-ac', '1', '-ar', String(SAMPLE_RATE), '-t', String(MAX_SECONDS)],
        ...['-f', 's16le', 'pipe:1'],
      ]);
      // A file that breaks off still gives what came before the break: a take must decode whole.
      if (r.code !== 0 || r.stderr.trim() !== '' || r.stdout.length === 0) {
        return { ok: false, reason: `The take is not a playable ${containerName(container)} audio file` };
      }
      return { ok: true, samples: fromS16le(r.stdout) };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
}
