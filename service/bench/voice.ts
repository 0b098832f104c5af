// npm run bench:voice [-- --data <dir>] [--no-codec] [--timing (only the time of one check)]: how well the voice check tells a member from someone else
// saying the same words, on real speakers (the Arabic Speech Commands data: 30 speakers, three words,
// ten repetitions each; read where it lies, never copied). Per word and for the three words in a row
// as one phrase: every speaker enrols on repetitions 1-4, repetitions 5-10 are the genuine attempts,
// every other speaker's takes the impostor attempts. Then the same phrase after the app's encoding
// (Opus in MPEG-4 at the recorder's bit rate) and back through the sandbox's decoder.
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { BITS_PER_SECOND } from '@orlimo/contract/voice';
import {
  agrees,
  analyse,
  MIN_SPEECH_SECONDS,
  scoreOf,
  spread,
  THRESHOLD,
  verify,
} from '../src/voice/check.js';
import { decode, ffmpegPath } from '../src/voice/decode.js';
import { encodeLikeTheApp } from '../src/voice/encode.js';
import { findVoiceData, phraseOf, wordOf, WORDS } from '../src/voice/data.js';
import { VoiceReader } from '../src/voice/reader.js';
import type { Analysis, Job } from './voice-worker.js';

/**
 * Four takes enrol and six are left as genuine attempts. The two lists must not overlap, or a
 * speaker would be scored against one of their own templates.
 */
const ENROL = [1, 2, 3, 4];
const GENUINE = [5, 6, 7, 8, 9, 10];
const REPS = [...ENROL, ...GENUINE];

function dataDir(): string {
  // `indexOf` gives -1 when the flag is absent, and `undefined` then leaves the choice of folder
  // to `findVoiceData`.
  const i = process.argv.indexOf('--data');
  const dir = findVoiceData(i > 0 ? process.argv[i + 1] : undefined);
  if (dir) return dir;
  console.error(
    'No voice data found beside the repository; give its folder with --data <dir> (or VOICE_DATA).',
  );
  process.exit(2);
}

// ---- workers ----

const workerUrl = new URL('./voice-worker.ts', import.meta.url).href;
/**
 * An eval worker starts as plain JavaScript, so it registers tsx first and only then imports the
 * TypeScript worker. `JSON.stringify` quotes the URL for use inside the generated source.
 */
const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(workerUrl)}); });`;

class Pool {
  private readonly workers: Promise<Worker>[];
  constructor(size: number) {
    this.workers = Array.from(
      { length: size },
      () =>
        new Promise<Worker>((ready, fail) => {
          const w = new Worker(boot, { eval: true });
          // The worker's first message is its 'ready', sent once its job listener is in place.
          // Taking it here keeps it from being mistaken for the answer to a job.
          w.once('message', () => ready(w));
          w.once('error', fail);
        }),
    );
  }
  /**
   * Answers carry no job number: the next message from the worker is taken as the answer to this
   * job. A worker may therefore have only one job in flight, and callers must await one `map`
   * before starting another.
   */
  private async one<T>(w: Promise<Worker>, job: Job): Promise<T> {
    const worker = await w;
    return new Promise<T>((done, fail) => {
      worker.once('error', fail);
      worker.once('message', (answer: T) => {
        // Removed after each answer, otherwise every finished job would leave an error listener on
        // the worker.
        worker.off('error', fail);
        done(answer);
      });
      worker.postMessage(job);
    });
  }
  /** Splits `items` over the workers and joins the answers in order. */
  async map<I, O>(items: I[], job: (part: I[]) => Job, unpack: (answer: unknown) => O[]): Promise<O[]> {
    // Rounded up so that no item is left over: 300 takes on 8 workers give seven parts of 38 and a
    // last one of 34. With few items the later parts can be empty, and those workers get no job.
    const size = Math.ceil(items.length / this.workers.length);
    const parts = this.workers.map((w, k) => {
      const part = items.slice(k * size, (k + 1) * size);
      return part.length ? this.one<unknown>(w, job(part)).then(unpack) : Promise.resolve([]);
    });
    return (await Promise.all(parts)).flat();
  }
  async close(): Promise<void> {
    await Promise.all(this.workers.map(async (w) => (await w).terminate()));
  }
}

// ---- the data ----

interface Take {
  /**
   * Position in the sorted speaker list, not the speaker's number in the manifest. `evaluate`
   * compares it with a plain counter.
   */
  speaker: number;
  rep: number;
  samples: Float32Array;
}

function load(dir: string): { speakers: string[]; word: Map<string, Take[]>; phrase: Take[] } {
  const rows = readFileSync(join(dir, 'manifest.tsv'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => l.split('\t'));
  const speakers = [...new Set(rows.map((r) => r[1]!))].sort();
  const numbers = speakers.map(Number);
  // Takes lie speaker by speaker, repetitions in the order of `REPS`, so the enrolment takes of
  // one speaker keep their order 1 to 4 in everything derived from this array.
  const takes = (samples: (n: number, rep: number) => Float32Array) =>
    numbers.flatMap((n, speaker) => REPS.map((rep) => ({ speaker, rep, samples: samples(n, rep) })));
  const word = new Map(WORDS.map((w) => [w as string, takes((n, rep) => wordOf(dir, w, n, rep))]));
  return { speakers, word, phrase: takes((n, rep) => phraseOf(dir, n, rep)) };
}

// ---- rates ----

function equalErrorRate(genuine: number[], impostor: number[]): number {
  const all = [...genuine.map((s) => [s, 1] as const), ...impostor.map((s) => [s, 0] as const)].sort(
    (a, b) => a[0] - b[0],
  );
  // Sweep upwards: accepting everything at or below the threshold.
  let accG = 0;
  let accI = 0;
  let best = { gap: Infinity, rate: 1 };
  const consider = () => {
    const far = accI / impostor.length;
    const frr = 1 - accG / genuine.length;
    if (Math.abs(far - frr) < best.gap) best = { gap: Math.abs(far - frr), rate: (far + frr) / 2 };
  };
  consider();
  for (let k = 0; k < all.length;) {
    const v = all[k]![0];
    // Equal scores fall on the same side of a threshold, so the whole run of ties is counted
    // before the rates are compared.
    for (; k < all.length && all[k]![0] === v; k++) {
      if (all[k]![1]) accG++;
      else accI++;
    }
    consider();
  }
  return best.rate;
}

function frrAtFar(genuine: number[], impostor: number[], far: number): number {
  const sorted = [...impostor].sort((a, b) => a - b);
  // With 200 impostor scores and a FAR of 0.05 this is `sorted[10]`: ten scores come before it, so
  // at most ten impostors lie strictly below. Ties at the cut are refused, which keeps the FAR at
  // or under the target.
  const th = sorted[Math.floor(far * sorted.length)] ?? Infinity; // accept strictly below
  return genuine.filter((s) => s >= th).length / genuine.length;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const pct = (x: number) => `${(100 * x).toFixed(1)} %`;

/**
 * Rates are fractions from 0 to 1; `pct` scales them for printing. `eer`, `far` and `frr` are
 * means over speakers, while `frr1` and `frr5` come from one threshold over all speakers' pooled
 * scores.
 */
interface Row {
  name: string;
  /** Enrolment: own takes 2-4 refused, and another speaker's take refused as take 2, 3 or 4. */
  enrolOwn: number;
  enrolOther: [number, number, number];
  eer: number;
  far: number;
  frr: number;
  frr1: number;
  frr5: number;
  short: number;
}

async function evaluate(
  pool: Pool,
  name: string,
  takes: Take[],
  analysed: Analysis[],
  speakers: number,
): Promise<Row> {
  // Indices into `takes`, not takes. A column c of `dist` belongs to take `templates[c]`, and a
  // row i to take i, so the code below keeps converting between the two numberings.
  const templates = takes.flatMap((t, i) => (ENROL.includes(t.rep) ? [i] : []));
  const tf = templates.map((i) => analysed[i]!.features);
  const dist = await pool.map(
    analysed.map((a) => a.features),
    (part) => ({ kind: 'dtw', templates: tf, takes: part }),
    (answer) => {
      // The worker answers with one flat array, row after row: one row per take, one column per
      // template. It is cut into views here, without copying.
      const flat = answer as Float64Array;
      return Array.from({ length: flat.length / tf.length }, (_, k) =>
        flat.subarray(k * tf.length, (k + 1) * tf.length),
      );
    },
  );
  const perSpeaker = { eer: [] as number[], far: [] as number[], frr: [] as number[] };
  const enrol = { own: [] as boolean[], other: [[], [], []] as boolean[][] };
  const pooled = { genuine: [] as number[], impostor: [] as number[] };
  for (let s = 0; s < speakers; s++) {
    // The columns of this speaker's own templates: for speaker 1 these are columns 4 to 7, which
    // stand for takes 10 to 13.
    const cols = templates.flatMap((ti, c) => (takes[ti]!.speaker === s ? [c] : []));
    let pairSum = 0;
    let pairs = 0;
    for (const a of cols) {
      for (const b of cols) {
        // Counts each pair once and skips a template against itself, whose distance would pull the
        // mean down. Four templates leave six pairs.
        if (templates[a]! >= templates[b]!) continue;
        pairSum += dist[templates[a]!]![b]!;
        pairs++;
      }
    }
    // Hides the imported `spread` within this loop. Here it is a number, the mean distance between
    // the speaker's templates, taken from the matrix already computed.
    const spread = pairSum / pairs;
    // The enrolment's own check, take by take: what the takes before it say of the next one.
    const before = (k: number) => {
      // Mean over the pairs among the first k templates: three pairs for k = 3. A single take has
      // no pair, so k = 1 gives 0.
      let sum = 0;
      for (let a = 0; a < k; a++)
        for (let b = a + 1; b < k; b++) sum += dist[templates[cols[a]!]!]![cols[b]!]!;
      return k > 1 ? sum / ((k * (k - 1)) / 2) : 0;
    };
    // Own takes 2, 3 and 4 are each tested against the ones before them, which adds three results
    // per speaker.
    for (let k = 1; k < cols.length; k++) {
      enrol.own.push(
        !agrees(
          cols.slice(0, k).map((c) => dist[templates[cols[k]!]!]![c]!),
          before(k),
        ),
      );
    }
    // All ten takes of every other speaker are tried as the next enrolment take after k own ones;
    // k = 1 fills the slot for take 2.
    takes.forEach((t, i) => {
      if (t.speaker === s) return;
      for (let k = 1; k < cols.length; k++) {
        enrol.other[k - 1]!.push(
          !agrees(
            cols.slice(0, k).map((c) => dist[i]![c]!),
            before(k),
          ),
        );
      }
    });
    const genuine: number[] = [];
    const impostor: number[] = [];
    takes.forEach((t, i) => {
      // Only the speaker's own enrolment takes are left out. Other speakers' repetitions 1 to 4
      // still count as impostor attempts, so 30 speakers give 6 genuine and 290 impostor scores
      // each.
      if (t.speaker === s && ENROL.includes(t.rep)) return;
      const score = scoreOf(
        cols.map((c) => dist[i]![c]!),
        spread,
      );
      (t.speaker === s ? genuine : impostor).push(score);
    });
    perSpeaker.eer.push(equalErrorRate(genuine, impostor));
    perSpeaker.far.push(impostor.filter((x) => x <= THRESHOLD).length / impostor.length);
    perSpeaker.frr.push(genuine.filter((x) => x > THRESHOLD).length / genuine.length);
    pooled.genuine.push(...genuine);
    pooled.impostor.push(...impostor);
  }
  const share = (xs: boolean[]) => xs.filter(Boolean).length / xs.length;
  return {
    name,
    enrolOwn: share(enrol.own),
    enrolOther: enrol.other.map(share) as [number, number, number],
    eer: mean(perSpeaker.eer),
    far: mean(perSpeaker.far),
    frr: mean(perSpeaker.frr),
    frr1: frrAtFar(pooled.genuine, pooled.impostor, 0.01),
    frr5: frrAtFar(pooled.genuine, pooled.impostor, 0.05),
    short: analysed.filter((a) => a.seconds < MIN_SPEECH_SECONDS).length / analysed.length,
  };
}

async function main(): Promise<void> {
  const dir = dataDir();
  const started = performance.now();
  const data = load(dir);
  const speakers = data.speakers.length;
  // Leaves two cores free and stops at eight workers, but keeps at least one: 4 cores give 2
  // workers, 1 core gives 1.
  const pool = new Pool(Math.max(1, Math.min(8, availableParallelism() - 2)));
  const analyseAll = (takes: Take[]) =>
    pool.map(
      takes.map((t) => t.samples),
      (samples) => ({ kind: 'analyse', samples }),
      (answer) => answer as Analysis[],
    );
  if (process.argv.includes('--timing')) {
    await timing(data.phrase);
    // The workers keep listening for jobs and would hold the process open, so this early way out
    // has to close the pool too.
    return void (await pool.close());
  }
  console.log(`voice check on ${speakers} speakers from ${dir}`);
  console.log(
    `enrolment: repetitions ${ENROL.join(', ')}; genuine: ${GENUINE.join(', ')}; impostors: every other speaker's ten`,
  );
  console.log(
    `threshold ${THRESHOLD} (the take's mean distance to the templates less half the templates' mean distance to each other)\n`,
  );

  const rows: Row[] = [];
  for (const w of WORDS) {
    const takes = data.word.get(w)!;
    // `analyseAll` is awaited as an argument, so it has finished before `evaluate` sends its own
    // jobs to the same workers.
    rows.push(await evaluate(pool, `word "${w}"`, takes, await analyseAll(takes), speakers));
  }
  rows.push(await evaluate(pool, 'phrase (3 words)', data.phrase, await analyseAll(data.phrase), speakers));

  if (!process.argv.includes('--no-codec')) {
    // Speaker and repetition are kept and only the samples change, so templates and attempts both
    // go through the codec. One failed decode stops the run rather than shrinking the row.
    const coded = await Promise.all(
      data.phrase.map(async (t) => {
        const d = await decode(await encodeLikeTheApp({ samples: t.samples }), 'mp4');
        if (!d.ok) throw new Error(d.reason);
        return { ...t, samples: d.samples };
      }),
    );
    rows.push(
      await evaluate(
        pool,
        `phrase, Opus/MP4 ${BITS_PER_SECOND / 1000} kbit/s`,
        coded,
        await analyseAll(coded),
        speakers,
      ),
    );
    await timing(data.phrase);
  }
  await pool.close();

  const head = [
    'takes',
    'mean EER',
    'FAR at threshold',
    'FRR at threshold',
    'FRR at FAR 1 %',
    'FRR at FAR 5 %',
    `< ${MIN_SPEECH_SECONDS} s speech`,
  ];
  console.log(`\n| ${head.join(' | ')} |\n|${head.map(() => ' --- |').join('')}`);
  for (const r of rows) {
    console.log(
      `| ${[r.name, r.eer.toFixed(3), pct(r.far), pct(r.frr), pct(r.frr1), pct(r.frr5), pct(r.short)].join(' | ')} |`,
    );
  }
  console.log(`\nenrolment check (an own take or another speaker's take as take 2, 3, 4 of the four):`);
  console.log(
    `| takes | own takes refused | another's refused as take 2 | as take 3 | as take 4 |\n| --- | --- | --- | --- | --- |`,
  );
  for (const r of rows) console.log(`| ${[r.name, pct(r.enrolOwn), ...r.enrolOther.map(pct)].join(' | ')} |`);
  // Both rows are found by their printed names. Renaming a row above makes the codec line vanish
  // without an error.
  const plain = rows.find((r) => r.name.startsWith('phrase ('));
  const coded = rows.find((r) => r.name.includes('Opus'));
  if (plain && coded) console.log(`\ncodec cost: ${(coded.eer - plain.eer).toFixed(3)} in mean EER`);
  console.log(
    `\n(${((performance.now() - started) / 1000).toFixed(0)} s) Data: Arabic Speech Commands, Ghandoura, Hjabo, Al Dakkak, Engineering Applications of Artificial Intelligence, 2021, CC BY 4.0.`,
  );
}

/** One check as the service runs it: decode, find the speech, features, four distances. */
async function timing(phrase: Take[]): Promise<void> {
  const reader = new VoiceReader(ffmpegPath());
  const templates = phrase
    .filter((t) => t.speaker === 0 && ENROL.includes(t.rep))
    .map((t) => analyse(t.samples).features);
  // Computed before the clock starts, as are the templates and the encoded files; only reading and
  // verifying are timed.
  const unit = spread(templates);
  // Steps of 7 spread the files over speakers: with ten takes each, takes 0, 7, 14 and so on up to
  // 133 reach from speaker 0 to speaker 13.
  const files = await Promise.all(
    Array.from({ length: 20 }, (_, n) =>
      encodeLikeTheApp({ samples: phrase[(n * 7) % phrase.length]!.samples }),
    ),
  );
  const times: number[] = [];
  for (const file of files) {
    // A member's takes come seconds apart: the sandbox's ready ffmpeg has started by then.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const t0 = performance.now();
    const r = await reader.read(file, 'mp4');
    if (!r.ok) throw new Error(r.reason);
    verify(templates, unit, r.features);
    times.push(performance.now() - t0);
  }
  // The report below reads index 10, the upper of the two middle values, and index 19, the
  // slowest. Both are tied to the 20 files.
  times.sort((a, b) => a - b);
  const load = loadavg()[0]!.toFixed(0);
  console.log(
    `one check (decode, speech, features, four distances), 20 takes half a second apart: median ${times[10]!.toFixed(0)} ms, slowest ${times[19]!.toFixed(0)} ms (load average ${load} on ${availableParallelism()} cores)`,
  );
}

await main();
