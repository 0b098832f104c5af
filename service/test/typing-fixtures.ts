// Typing patterns of made-up typists: a typist is a rhythm (dwell and flight per key of the sentence),
// and each take varies it by a relative noise.
import type { Pattern } from '../src/typing/matcher.js';
import { prng, SENTENCE } from '../bench/typists.js';

export { SENTENCE };

function code(ch: string): string {
  if (ch === ' ') return 'Space';
  if (ch === ',') return 'Comma';
  return `Key${ch.toUpperCase()}`;
}

export interface Typist {
  dwell: number[];
  flight: number[];
}

/** A typist with their own rhythm; `speed` scales every time (0.5 is twice as fast). */
export function typist(seed: number, speed = 1): Typist {
  const r = prng(seed);
  return {
    dwell: [...SENTENCE].map(() => (60 + r() * 70) * speed),
    flight: [...SENTENCE].map(() => (60 + r() * 260) * speed),
  };
}

/** A typist part way between two others: `w` 0 is `a`, 1 is `b`. */
export function between(a: Typist, b: Typist, w: number): Typist {
  const mix = (x: number[], y: number[]) => x.map((v, i) => (1 - w) * v + w * (y[i] ?? v));
  return { dwell: mix(a.dwell, b.dwell), flight: mix(a.flight, b.flight) };
}

export function take(t: Typist, seed: number, noise = 0.1, text = SENTENCE): Pattern {
  const r = prng(seed);
  const jitter = () => 1 + noise * (r() * 2 - 1) * 1.7;
  return {
    v: 1,
    text,
    keys: [...text].map((ch, i) => ({
      k: code(ch),
      d: Math.max(0, (t.dwell[i] ?? 90) * jitter()),
      f: i === 0 ? null : (t.flight[i] ?? 150) * jitter(),
    })),
  };
}

export const tp = (p: Pattern): string => JSON.stringify(p);
