// Where the speech is in a take: frames loud above the take's own noise floor, with pauses between
// words closed up to a short gap, and enough of them voiced to be a person speaking.
import { FRAME, HOP } from './features.js';
import { SAMPLE_RATE } from './pcm.js';

/** Below this peak level a take is silence, whatever its dynamics. */
const SILENCE_DB = -55;
/** Speech stands this far above the quietest tenth of the take... */
const ABOVE_FLOOR_DB = 12;
/** ...and within this of its loudest frames. */
const BELOW_PEAK_DB = 35;
const GAP_FRAMES = 12; // a pause under 120 ms inside a word or between words stays
const MIN_RUN_FRAMES = 5; // a burst under 50 ms is a click, not speech
const VOICED_SHARE = 0.3;

export interface Speech {
  /** Frame by frame (the features' framing): is it speech. */
  keep: boolean[];
  seconds: number;
  /** Share of the speech frames with a pitch. */
  voiced: number;
}

function frameLevels(samples: Float32Array): number[] {
  const out: number[] = [];
  for (let start = 0; start + FRAME <= samples.length; start += HOP) {
    let e = 0;
    for (let i = 0; i < FRAME; i++) e += samples[start + i]! ** 2;
    out.push(10 * Math.log10(e / FRAME + 1e-12));
  }
  return out;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? -Infinity;
}

/** Normalised autocorrelation peak over pitch lags of 60–400 Hz, on the frame halved to 8 kHz. */
function periodicity(samples: Float32Array, start: number): number {
  const n = FRAME / 2;
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) x[i] = (samples[start + 2 * i]! + samples[start + 2 * i + 1]!) / 2;
  let mean = 0;
  for (const v of x) mean += v / n;
  let energy = 0;
  for (let i = 0; i < n; i++) {
    x[i] = x[i]! - mean;
    energy += x[i]! ** 2;
  }
  if (energy <= 0) return 0;
  const rate = SAMPLE_RATE / 2;
  let best = 0;
  for (let lag = Math.floor(rate / 400); lag <= Math.ceil(rate / 60) && lag < n - 20; lag++) {
    let r = 0;
    let e0 = 0;
    let e1 = 0;
    for (let i = 0; i + lag < n; i++) {
      r += x[i]! * x[i + lag]!;
      e0 += x[i]! ** 2;
      e1 += x[i + lag]! ** 2;
    }
    const c = r / Math.sqrt(e0 * e1 + 1e-20);
    if (c > best) best = c;
  }
  return best;
}

export function findSpeech(samples: Float32Array): Speech {
  const levels = frameLevels(samples);
  const keep = levels.map(() => false);
  const peak = percentile(levels, 0.99);
  if (levels.length === 0 || peak < SILENCE_DB) return { keep, seconds: 0, voiced: 0 };
  const floor = percentile(levels, 0.1);
  const threshold = Math.max(floor + ABOVE_FLOOR_DB, peak - BELOW_PEAK_DB);
  levels.forEach((l, t) => (keep[t] = l > threshold));
  // Close short pauses, then drop what is still too short to be speech.
  let last = -Infinity;
  for (let t = 0; t < keep.length; t++) {
    if (!keep[t]) continue;
    if (t - last > 1 && t - last <= GAP_FRAMES) for (let u = last + 1; u < t; u++) keep[u] = true;
    last = t;
  }
  for (let t = 0; t < keep.length;) {
    if (!keep[t]) {
      t++;
      continue;
    }
    let end = t;
    while (end < keep.length && keep[end]) end++;
    if (end - t < MIN_RUN_FRAMES) for (let u = t; u < end; u++) keep[u] = false;
    t = end;
  }
  let frames = 0;
  let voiced = 0;
  for (let t = 0; t < keep.length; t++) {
    if (!keep[t]) continue;
    frames++;
    if (periodicity(samples, t * HOP) > 0.5) voiced++;
  }
  return { keep, seconds: (frames * HOP) / SAMPLE_RATE, voiced: frames ? voiced / frames : 0 };
}

/** Why a take holds too little speech to be checked, or undefined when it is enough. */
export function tooLittleSpeech(speech: Speech, minSeconds: number): string | undefined {
  if (speech.seconds < minSeconds) return 'The take holds too little speech';
  if (speech.voiced < VOICED_SHARE) return 'The take holds no voice, only noise';
  return undefined;
}
