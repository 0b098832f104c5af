// Generated typists for scoring the typing matcher. Each typist has their own hold time per key and
// key-down interval per pair of keys, each with its own spread, drawn from the ranges keystroke
// studies report (holds about 70-140 ms; key-down intervals about 120 ms for fast typists to 500 ms
// for slow ones, with variation of 10-35 %). Pairs share a difficulty that every typist feels (so
// typists resemble each other the way real ones do), takes are grouped into sessions whose tempo
// drifts, and now and then the typist hesitates.
import type { Pattern } from '../src/typing/matcher.js';

export const SENTENCE = 'Hey Orlimo, please authenticate me';

export type Random = () => number;

export function prng(seed: number): Random {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normal(r: Random): number {
  const u = Math.max(r(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * r());
}

const uniform = (r: Random, lo: number, hi: number) => lo + (hi - lo) * r();
const logNormal = (r: Random, sigma: number) => Math.exp(sigma * normal(r));

function code(ch: string): string {
  if (ch === ' ') return 'Space';
  if (ch === ',') return 'Comma';
  return `Key${ch.toUpperCase()}`;
}

const CHARS = [...SENTENCE];

// The difficulty of each pair, the same for everyone.
const PAIR_DIFFICULTY = (() => {
  const r = prng(424242);
  return CHARS.map(() => logNormal(r, 0.35));
})();

export interface Typist {
  holdMean: number[];
  holdSd: number[];
  ddMean: number[];
  ddSd: number[];
  shiftLead: number;
  hesitation: number;
}

export function typist(seed: number): Typist {
  const r = prng(seed);
  const skill = r();
  const hold0 = uniform(r, 75, 135);
  const dd0 = 120 + 380 * (1 - skill) ** 1.5;
  const holdCv = uniform(r, 0.1, 0.22);
  const ddCv = uniform(r, 0.12, 0.22) + 0.13 * (1 - skill);
  const holdMean = CHARS.map(() => Math.max(40, hold0 + 10 * normal(r)));
  const ddMean = CHARS.map((_, i) => dd0 * (PAIR_DIFFICULTY[i] ?? 1) * logNormal(r, 0.15));
  return {
    holdMean,
    holdSd: holdMean.map((m) => m * holdCv * logNormal(r, 0.25)),
    ddMean,
    ddSd: ddMean.map((m) => m * ddCv * logNormal(r, 0.25)),
    shiftLead: uniform(r, 40, 140),
    hesitation: uniform(r, 0.005, 0.04),
  };
}

/** How a session shifts the typist: tempo and holds, plus a small shift per key. */
export interface Session {
  tempo: number;
  hold: number;
  perKey: number[];
}

export function session(seed: number): Session {
  const r = prng(seed);
  return {
    tempo: logNormal(r, 0.1),
    hold: logNormal(r, 0.05),
    perKey: CHARS.map(() => logNormal(r, 0.08)),
  };
}

/** One take of the sentence, in the format the app's recorder writes. */
export function take(t: Typist, s: Session, seed: number): Pattern {
  const r = prng(seed);
  const presses: Array<{ k: string; down: number; up: number }> = [];
  let down = 0;
  CHARS.forEach((ch, i) => {
    if (i > 0) {
      const mean = (t.ddMean[i] ?? 200) * s.tempo * (s.perKey[i] ?? 1);
      let dd = mean + (t.ddSd[i] ?? 40) * s.tempo * normal(r);
      if (r() < t.hesitation) dd += uniform(r, 250, 1200);
      down += Math.max(25, dd);
    }
    const hold = Math.max(
      15,
      (t.holdMean[i] ?? 90) * s.hold * (s.perKey[i] ?? 1) + (t.holdSd[i] ?? 15) * normal(r),
    );
    if (ch !== ch.toLowerCase()) {
      const lead = Math.max(10, t.shiftLead * s.tempo + 20 * normal(r));
      presses.push({ k: 'ShiftLeft', down: down - lead, up: down + hold + Math.max(5, 30 + 15 * normal(r)) });
    }
    presses.push({ k: code(ch), down, up: down + hold });
  });
  presses.sort((a, b) => a.down - b.down);
  const t0 = presses[0]?.down ?? 0;
  const round = (x: number) => Math.round(x * 10) / 10;
  return {
    v: 1,
    src: 'keys',
    text: SENTENCE,
    keys: presses.map((p, i) => {
      const prev = presses[i - 1];
      return {
        k: p.k,
        d: round(p.up - p.down),
        f: prev ? round(p.down - prev.up) : null,
        t: round(p.down - t0),
      };
    }),
  };
}
