// Turns a take into 16 kHz mono samples with Debian's ffmpeg, which reads every container and codec
// the app's recorders write (MPEG-4 with AAC or Opus, WebM and Ogg with Opus). The take is
// untrusted: ffmpeg gets it as a file of the container it claims, may open nothing else, may use
// only the two audio decoders, and is stopped when it runs long.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { containerName, type Container } from '../domain/voice.js';
import { fromS16le, SAMPLE_RATE } from './pcm.js';

export type { Container };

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

type Result = { code: number | null; stdout: Buffer; stderr: string };

interface Job {
  exited: boolean;
  /** Sends the input (when the job reads stdin) and waits for the end. */
  feed(input?: Buffer): Promise<Result>;
}

/** Node keeps running while a child or its pipes are referenced; a waiting spare must not hold it. */
function setRef(child: ChildProcess, on: boolean): void {
  for (const handle of [child, child.stdin, child.stdout, child.stderr] as unknown as {
    ref?(): void;
    unref?(): void;
  }[]) {
    if (on) handle?.ref?.();
    else handle?.unref?.();
  }
}

/** `parked`: a spare, which holds nothing up until it is fed. */
function start(ffmpeg: string, args: string[], stdin: boolean, parked = false): Job {
  const child = spawn(ffmpeg, args, { stdio: [stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'] });
  if (parked) setRef(child, false);
  const out: Buffer[] = [];
  let err = '';
  let timer: NodeJS.Timeout | undefined;
  const job: Job = {
    exited: false,
    feed(input) {
      setRef(child, true);
      timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
      if (child.stdin) {
        child.stdin.on('error', () => undefined); // a child that stops reading early answers by its exit
        child.stdin.end(input);
      }
      return done;
    },
  };
  const done = new Promise<Result>((resolve) => {
    child.stdout?.on('data', (b: Buffer) => out.push(b));
    child.stderr?.on('data', (b: Buffer) => {
      if (err.length < 4000) err += b.toString();
    });
    child.on('error', (e) => {
      job.exited = true;
      clearTimeout(timer);
      resolve({ code: -1, stdout: Buffer.alloc(0), stderr: e.message });
    });
    child.on('close', (code) => {
      job.exited = true;
      clearTimeout(timer);
      resolve({ code, stdout: Buffer.concat(out), stderr: err });
    });
  });
  return job;
}

export function run(ffmpeg: string, args: string[]): Promise<Result> {
  return start(ffmpeg, args, false).feed();
}

/**
 * Starting ffmpeg (linking its libraries) costs more than decoding a take, so one process per
 * container waits ready on its stdin for the next take.
 */
const spares = new Map<string, Job>();

function warmJob(ffmpeg: string, container: Container): Job {
  const args = decodeArgs(container, 'pipe', 'pipe:0');
  const key = `${ffmpeg}\0${container}`;
  const spare = spares.get(key);
  spares.set(key, start(ffmpeg, args, true, true));
  return spare && !spare.exited ? spare : start(ffmpeg, args, true);
}

function decodeArgs(container: Container, protocol: string, input: string): string[] {
  return [
    ...['-hide_banner', '-nostdin', '-v', 'error', '-threads', '1'],
    ...['-protocol_whitelist', protocol, '-codec_whitelist', DECODERS.join(',')],
    ...['-f', container, '-i', input],
    ...['-map', '0:a:0', '-ac', '1', '-ar', String(SAMPLE_RATE), '-t', String(MAX_SECONDS)],
    ...['-f', 's16le', 'pipe:1'],
  ];
}

/**
 * Whether the file can be read front to back: WebM and Ogg always; MPEG-4 when its index (`moov`)
 * comes before the samples, as recorders that write while recording do. Others are read from a file.
 */
function streamable(audio: Buffer, container: Container): boolean {
  if (container !== 'mp4') return true;
  for (let at = 0; at + 8 <= audio.length;) {
    let size = audio.readUInt32BE(at);
    const type = audio.toString('latin1', at + 4, at + 8);
    if (type === 'moov') return true;
    if (type === 'mdat') return false;
    if (size === 1 && at + 16 <= audio.length) size = Number(audio.readBigUInt64BE(at + 8));
    if (size < 8) return false;
    at += size;
  }
  return false;
}

async function decodeFile(audio: Buffer, container: Container, ffmpeg: string): Promise<Result> {
  const dir = await mkdtemp(join(tmpdir(), 'sandbox-take-'));
  try {
    const file = join(dir, `take.${container}`);
    await writeFile(file, audio);
    return await run(ffmpeg, decodeArgs(container, 'file', file));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function decode(audio: Buffer, container: Container, ffmpeg = ffmpegPath()): Promise<Decoded> {
  return turn(async () => {
    const r = streamable(audio, container)
      ? await warmJob(ffmpeg, container).feed(audio)
      : await decodeFile(audio, container, ffmpeg);
    // A file that breaks off still gives what came before the break: a take must decode whole.
    if (r.code !== 0 || r.stderr.trim() !== '' || r.stdout.length === 0) {
      return { ok: false, reason: `The take is not a playable ${containerName(container)} audio file` };
    }
    return { ok: true, samples: fromS16le(r.stdout) };
  });
}
