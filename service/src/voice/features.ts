// Speech features of a take: MFCC with deltas, normalised per take, on the speech frames only.
import { SAMPLE_RATE } from './pcm.js';

export const FRAME = 400; // 25 ms
export const HOP = 160; // 10 ms
const FFT_SIZE = 512;
const MEL_BANDS = 26;
const CEPSTRA = 13; // c1..c12 after c0 is dropped, plus deltas and delta-deltas: 36 values a frame
export const DIMS = (CEPSTRA - 1) * 3;

/** Frames of a take as rows of `DIMS` values. */
export interface Features {
  frames: number;
  data: Float32Array;
}

const window = Float64Array.from(
  { length: FRAME },
  (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (FRAME - 1)),
);

const hz2mel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const mel2hz = (mel: number) => 700 * (10 ** (mel / 2595) - 1);

/** Triangular mel filters over the FFT bins, 60 Hz to 7600 Hz (below a phone line's top). */
const filters: { start: number; weights: Float64Array }[] = (() => {
  const lo = hz2mel(60);
  const hi = hz2mel(7600);
  const edges = Array.from(
    { length: MEL_BANDS + 2 },
    (_, i) => (mel2hz(lo + ((hi - lo) * i) / (MEL_BANDS + 1)) * FFT_SIZE) / SAMPLE_RATE,
  );
  return Array.from({ length: MEL_BANDS }, (_, b) => {
    const [l, c, r] = [edges[b]!, edges[b + 1]!, edges[b + 2]!];
    const start = Math.ceil(l);
    const weights = new Float64Array(Math.max(0, Math.floor(r) - start + 1));
    for (let k = start; k <= Math.floor(r); k++)
      weights[k - start] = k <= c ? (k - l) / (c - l) : (r - k) / (r - c);
    return { start, weights };
  });
})();

const dct = Array.from({ length: CEPSTRA }, (_, n) =>
  Float64Array.from({ length: MEL_BANDS }, (_, m) => Math.cos((Math.PI * n * (m + 0.5)) / MEL_BANDS)),
);

/** In-place radix-2 FFT of (re, im). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b]! * cr - im[b]! * ci;
        const ti = re[b]! * ci + im[b]! * cr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

/** Power spectrum of every frame (bins 0..FFT_SIZE/2). */
export function spectra(samples: Float32Array): Float64Array[] {
  const out: Float64Array[] = [];
  const re = new Float64Array(FFT_SIZE);
  const im = new Float64Array(FFT_SIZE);
  for (let start = 0; start + FRAME <= samples.length; start += HOP) {
    re.fill(0);
    im.fill(0);
    let prev = start > 0 ? samples[start - 1]! : 0;
    for (let i = 0; i < FRAME; i++) {
      const s = samples[start + i]!;
      re[i] = (s - 0.97 * prev) * window[i]!;
      prev = s;
    }
    fft(re, im);
    const p = new Float64Array(FFT_SIZE / 2 + 1);
    for (let k = 0; k < p.length; k++) p[k] = re[k]! * re[k]! + im[k]! * im[k]!;
    out.push(p);
  }
  return out;
}

function cepstrum(power: Float64Array): Float64Array {
  const logMel = new Float64Array(MEL_BANDS);
  for (let b = 0; b < MEL_BANDS; b++) {
    const { start, weights } = filters[b]!;
    let e = 0;
    for (let k = 0; k < weights.length; k++) e += weights[k]! * (power[start + k] ?? 0);
    logMel[b] = Math.log(e + 1e-10);
  }
  const c = new Float64Array(CEPSTRA - 1);
  for (let n = 1; n < CEPSTRA; n++) {
    let s = 0;
    for (let m = 0; m < MEL_BANDS; m++) s += dct[n]![m]! * logMel[m]!;
    c[n - 1] = s;
  }
  return c;
}

/** Regression deltas over ±2 frames. */
function deltas(rows: Float64Array[]): Float64Array[] {
  const n = rows.length;
  const width = rows[0]?.length ?? 0;
  return rows.map((_, t) => {
    const d = new Float64Array(width);
    for (let k = 1; k <= 2; k++) {
      const a = rows[Math.min(n - 1, t + k)]!;
      const b = rows[Math.max(0, t - k)]!;
      for (let i = 0; i < width; i++) d[i] = d[i]! + (k * (a[i]! - b[i]!)) / 10;
    }
    return d;
  });
}

/**
 * Features of the frames `keep` selects (the speech). Each dimension is brought to mean 0 and
 * variance 1 over the take, which takes out the microphone's colour and the speaking level.
 */
export function features(power: Float64Array[], keep: boolean[]): Features {
  const ceps = power.map(cepstrum);
  const d1 = deltas(ceps);
  const d2 = deltas(d1);
  const rows: number[] = [];
  let frames = 0;
  for (let t = 0; t < ceps.length; t++) {
    if (!keep[t]) continue;
    rows.push(...ceps[t]!, ...d1[t]!, ...d2[t]!);
    frames++;
  }
  const data = Float32Array.from(rows);
  for (let i = 0; i < DIMS; i++) {
    let mean = 0;
    for (let t = 0; t < frames; t++) mean += data[t * DIMS + i]!;
    mean /= Math.max(1, frames);
    let v = 0;
    for (let t = 0; t < frames; t++) v += (data[t * DIMS + i]! - mean) ** 2;
    const sd = Math.sqrt(v / Math.max(1, frames)) || 1;
    for (let t = 0; t < frames; t++) data[t * DIMS + i] = (data[t * DIMS + i]! - mean) / sd;
  }
  return { frames, data };
}
