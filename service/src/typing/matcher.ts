// Keystroke-dynamics matcher for typing patterns. Pure functions: no clock, no storage.
//
// Pattern (the text the app's recorder writes, sent as `tp`):
//   {"v":1,"text":"<typed text>","keys":[{"k":"<key code>","d":<dwell ms>,"f":<flight ms or null>},...]}
// `keys` lists the key presses in the order they went down, corrections included. `k` is the key's
// code (KeyboardEvent.code, or its key when the code is empty), `d` the time it was held down, and
// `f` the time from the previous press's key-up to this key-down (negative when keys overlap; null for
// the first press).
//
// Features: the mean dwell of every key code ("d:KeyH") and the mean flight of every pair of
// consecutive key codes ("f:KeyH>KeyE"). The profile holds, for each feature seen in at least half of
// the enrolment patterns, the mean and the mean absolute deviation over those patterns.
//
// Score: the scaled Manhattan distance averaged over the profile's features that the pattern has,
//   score = (1/m) * sum |x - mean| / max(mad, SPREAD_FLOOR_MS)
// A pattern whose text differs from the enrolled text, or that has fewer than MIN_COVERAGE of the
// profile's features, scores Infinity. A pattern is accepted when its score is at most THRESHOLD.
import * as v from 'valibot';

export const SPREAD_FLOOR_MS = 10;
export const THRESHOLD = 2.5;
export const MIN_COVERAGE = 0.75;
const MAX_KEYS = 500;

const KeySchema = v.object({
  k: v.pipe(v.string(), v.minLength(1), v.maxLength(40)),
  d: v.pipe(v.number(), v.finite(), v.minValue(0), v.maxValue(10_000)),
  f: v.nullable(v.pipe(v.number(), v.finite(), v.minValue(-10_000), v.maxValue(60_000))),
});

const PatternSchema = v.object({
  v: v.literal(1),
  text: v.pipe(v.string(), v.minLength(1), v.maxLength(500)),
  keys: v.pipe(v.array(KeySchema), v.minLength(2), v.maxLength(MAX_KEYS)),
});

export type Pattern = v.InferOutput<typeof PatternSchema>;

export interface Profile {
  v: 1;
  text: string;
  samples: number;
  /** feature name → [mean, mean absolute deviation], in milliseconds */
  features: Record<string, [number, number]>;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

export function parsePattern(tp: string): Parsed<Pattern> {
  let json: unknown;
  try {
    json = JSON.parse(tp);
  } catch {
    return { ok: false, reason: 'The typing pattern is not JSON' };
  }
  const r = v.safeParse(PatternSchema, json);
  if (!r.success) {
    const issue = r.issues[0];
    const where = issue.path?.map((p) => String(p.key)).join('.') ?? '';
    return {
      ok: false,
      reason: `The typing pattern is malformed${where ? ` at ${where}` : ''}: ${issue.message}`,
    };
  }
  return { ok: true, value: r.output };
}

function features(p: Pattern): Map<string, number> {
  const sums = new Map<string, [number, number]>();
  const add = (name: string, x: number) => {
    const s = sums.get(name) ?? [0, 0];
    s[0] += x;
    s[1] += 1;
    sums.set(name, s);
  };
  p.keys.forEach((key, i) => {
    add(`d:${key.k}`, key.d);
    const prev = p.keys[i - 1];
    if (prev && key.f !== null) add(`f:${prev.k}>${key.k}`, key.f);
  });
  return new Map([...sums].map(([name, [sum, n]]) => [name, sum / n]));
}

/** Builds a profile from the accepted enrolment patterns, which must all carry the same text. */
export function enrol(patterns: readonly Pattern[]): Parsed<Profile> {
  const first = patterns[0];
  if (!first) return { ok: false, reason: 'No patterns to enrol' };
  if (patterns.some((p) => p.text !== first.text)) {
    return { ok: false, reason: 'The enrolment patterns do not carry the same text' };
  }
  const perSample = patterns.map(features);
  const names = new Set(perSample.flatMap((f) => [...f.keys()]));
  const profile: Profile = { v: 1, text: first.text, samples: patterns.length, features: {} };
  for (const name of names) {
    const xs = perSample.flatMap((f) => {
      const x = f.get(name);
      return x === undefined ? [] : [x];
    });
    if (xs.length * 2 < patterns.length) continue;
    const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
    const mad = xs.reduce((a, x) => a + Math.abs(x - mean), 0) / xs.length;
    profile.features[name] = [mean, mad];
  }
  return { ok: true, value: profile };
}

export function score(profile: Profile, pattern: Pattern): number {
  if (pattern.text !== profile.text) return Number.POSITIVE_INFINITY;
  const sample = features(pattern);
  const entries = Object.entries(profile.features);
  let total = 0;
  let matched = 0;
  for (const [name, [mean, mad]] of entries) {
    const x = sample.get(name);
    if (x === undefined) continue;
    total += Math.abs(x - mean) / Math.max(mad, SPREAD_FLOOR_MS);
    matched += 1;
  }
  if (matched === 0 || matched < MIN_COVERAGE * entries.length) return Number.POSITIVE_INFINITY;
  return total / matched;
}

export function accepts(s: number): boolean {
  return s <= THRESHOLD;
}
