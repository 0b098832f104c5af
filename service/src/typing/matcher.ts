// Keystroke-dynamics matcher for typing patterns. Pure functions: no clock, no storage.
//
// Pattern (the text the app's recorder writes, sent as `tp`):
//   {"v":1,"src":"keys","text":"<typed text>","keys":[{"k":"<key>","d":<hold>,"f":<flight>,"t":<down>},...]}
// `keys` lists the key presses in the order they went down, corrections included: `k` names the key,
// `d` is the time it was held down (null when its release was not seen), `f` the time from the
// previous press's release to this press (negative when keys overlap; null for the first press or
// when that release was not seen), `t` the time of this press from the first one. `src` says where
// the timings come from: "keys" (key events naming the key), "input" (a keyboard that names no keys:
// the key is the character it typed), or "none" (text pasted or filled in: no timings at all).
// Patterns without `src` are "keys"; without `t`, down-to-down times come from `d` and `f`.
//
// Features, one set per take: the hold of every press, and the flight and the down-to-down time of
// every pair of consecutive presses. A press is named by its key and its occurrence ("KeyE#2", the
// second E), so that a correction elsewhere in the take does not shift the names of the other keys.
// Holds and down-to-down times are compared on a log scale: a person's timings vary by a share of
// their length, so 20 ms says much on a 60 ms hold and little on a 600 ms pause. Flights (negative
// when keys overlap) stay in milliseconds.
//
// The profile keeps the takes' features (the enrolment, then each take accepted well inside the
// bar, up to MAX_SAMPLES). A feature counts when at least half the takes have it; its centre is the
// median, and its spread the member's own: the takes' mean absolute deviation (scaled to a standard
// deviation), shrunk towards the spread that features of its kind show across the member's profile,
// since four takes alone say little about spread, widened for the few takes it rests on, and never
// under REL_SPREAD_FLOOR (a share; for a flight, that share of its pair's key-down interval, and at
// least SPREAD_FLOOR_MS). The score is the mean over those features of the distance from the centre
// in spreads, each capped at DISTANCE_CAP so that one hesitation cannot decide a take. Since every
// distance is in the member's own spreads, one THRESHOLD serves every member and size of profile.
// A take with another text, with another source than the enrolment, without timings, or with fewer
// than MIN_COVERAGE of the profile's features scores Infinity.
//
// An enrolment whose takes disagree is refused: each take is scored against a profile of the others
// (leave one out), and when one scores over AGREEMENT, that take is to be typed again.

export const SPREAD_FLOOR_MS = 12;
/** The least spread of a hold or down-to-down time, as a share of it (on the log scale). */
export const REL_SPREAD_FLOOR = 0.2;
export const DISTANCE_CAP = 3;
export const PRIOR_WEIGHT = 1;
export const MIN_COVERAGE = 0.75;
export const MAX_SAMPLES = 12;
/** Shorter times than this are read as this on the log scale (holds of 0 ms are reported). */
const LOG_FLOOR_MS = 10;
const MAX_KEYS = 500;

export const SOURCES = ['keys', 'input', 'none'] as const;
export type Source = (typeof SOURCES)[number];

export interface Key {
  /** The key's code (or the character, for a field that reports no key events). */
  k: string;
  /** Hold: key-down to key-up, null when the key-up was not seen. */
  d: number | null;
  /** Flight: the previous key-up to this key-down, null for the first key. */
  f: number | null;
  /** Key-down since the first key-down. */
  t?: number;
}

export interface Pattern {
  v: 1;
  src?: Source;
  text: string;
  keys: Key[];
}

/** Feature name → milliseconds. */
export type Features = Record<string, number>;

export interface Profile {
  v: 3;
  text: string;
  src: Exclude<Source, 'none'>;
  /** The features of the enrolment takes and of the takes accepted since, oldest first. */
  samples: Features[];
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

/** The JSON value of `text`, or `unreadable` as the reason it has none. */
function parseJson(text: string, unreadable: string): Parsed<unknown> {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: unreadable };
  }
}

export function parsePattern(tp: string): Parsed<Pattern> {
  const json = parseJson(tp, 'The typing pattern is not JSON');
  if (!json.ok) return json;
  const r = checkPattern(json.value);
  if (typeof r === 'string') return { ok: false, reason: `The typing pattern is malformed${r}` };
  return { ok: true, value: r };
}

type Fields = Record<string, unknown>;
const isFields = (x: unknown): x is Fields => typeof x === 'object' && x !== null && !Array.isArray(x);
const timeIn = (x: unknown, lo: number, hi: number): x is number =>
  typeof x === 'number' && Number.isFinite(x) && x >= lo && x <= hi;
const isSource = (x: unknown): x is Source => (SOURCES as readonly unknown[]).includes(x);

/** The key with only its known fields, or " at <where>: <what is wrong>". */
function checkKey(x: unknown, at: string): Key | string {
  if (!isFields(x)) return ` at ${at}: expected an object`;
  const { k, d, f, t } = x;
  if (typeof k !== 'string' || k.length < 1 || k.length > 40)
    return ` at ${at}.k: expected a text of 1 to 40 characters`;
  if (d !== null && !timeIn(d, 0, 10_000)) return ` at ${at}.d: expected null or a time from 0 to 10000 ms`;
  if (f !== null && !timeIn(f, -10_000, 60_000))
    return ` at ${at}.f: expected null or a time from -10000 to 60000 ms`;
  if (t !== undefined && !timeIn(t, 0, 600_000)) return ` at ${at}.t: expected a time from 0 to 600000 ms`;
  return t === undefined ? { k, d, f } : { k, d, f, t };
}

/** The pattern with only its known fields, or " at <where>: <what is wrong>" (": <what>" for the whole). */
function checkPattern(x: unknown): Pattern | string {
  if (!isFields(x)) return ': expected an object';
  const { v, src, text, keys } = x;
  if (v !== 1) return ' at v: expected 1';
  if (src !== undefined && !isSource(src)) return ` at src: expected one of ${SOURCES.join(', ')}`;
  if (typeof text !== 'string' || text.length < 1 || text.length > 500)
    return ' at text: expected a text of 1 to 500 characters';
  if (!Array.isArray(keys) || keys.length > MAX_KEYS)
    return ` at keys: expected a list of at most ${MAX_KEYS} keys`;
  const checked: Key[] = [];
  for (const [i, key] of keys.entries()) {
    const r = checkKey(key, `keys.${i}`);
    if (typeof r === 'string') return r;
    checked.push(r);
  }
  if (src !== 'none' && checked.length < 2) return ': A timed pattern has at least 2 keys';
  return src === undefined ? { v, text, keys: checked } : { v, src, text, keys: checked };
}

const sourceOf = (p: Pattern): Source => p.src ?? 'keys';

/** Why a pattern cannot be matched at all, or undefined when it can. */
export function unmatchable(p: Pattern): string | undefined {
  if (sourceOf(p) === 'none') return 'The typing pattern has no timings: the text was pasted or filled in';
  return undefined;
}

export function features(p: Pattern): Features {
  const seen = new Map<string, number>();
  const names = p.keys.map((key) => {
    const n = (seen.get(key.k) ?? 0) + 1;
    seen.set(key.k, n);
    return `${key.k}#${n}`;
  });
  const out: Features = {};
  p.keys.forEach((key, i) => {
    const name = names[i] as string;
    if (key.d !== null) out[`h:${name}`] = key.d;
    const prev = p.keys[i - 1];
    if (!prev) return;
    const pair = `${names[i - 1] as string}>${name}`;
    if (key.f !== null) out[`f:${pair}`] = key.f;
    const dd =
      key.t !== undefined && prev.t !== undefined
        ? key.t - prev.t
        : prev.d !== null && key.f !== null
          ? prev.d + key.f
          : undefined;
    if (dd !== undefined) out[`dd:${pair}`] = dd;
  });
  return out;
}

export type Enrolled =
  | { ok: true; value: Profile }
  /** `retake`: the index of the take that disagrees with the others, when that is why. */
  | { ok: false; reason: string; retake?: number };

/**
 * Builds a profile from the enrolment patterns, which must all carry the same text and source and
 * agree with each other: the take that scores worst against the others, when over AGREEMENT, is to be
 * typed again.
 */
export function enrol(patterns: readonly Pattern[]): Enrolled {
  const first = patterns[0];
  if (!first) return { ok: false, reason: 'No patterns to enrol' };
  if (patterns.some((p) => p.text !== first.text)) {
    return { ok: false, reason: 'The enrolment patterns do not carry the same text' };
  }
  const src = sourceOf(first);
  if (src === 'none') return { ok: false, reason: unmatchable(first) as string };
  if (patterns.some((p) => sourceOf(p) !== src)) {
    return { ok: false, reason: 'The enrolment patterns come from different kinds of keyboard' };
  }
  const profile: Profile = { v: 3, text: first.text, src, samples: patterns.map(features) };
  const loo = agreement(profile);
  const worst = loo.indexOf(Math.max(...loo));
  if (loo.length > 2 && (loo[worst] as number) > AGREEMENT) {
    return { ok: false, reason: 'The takes differ too much from each other; type it again', retake: worst };
  }
  return { ok: true, value: profile };
}

/** Each take's score against a profile of the other takes (leave one out). */
export function agreement(profile: Profile): number[] {
  return profile.samples.map((sample, i) =>
    scoreFeatures(statistics({ ...profile, samples: profile.samples.filter((_, j) => j !== i) }), sample),
  );
}

/** The profile with a take added that was accepted well inside the bar; the oldest make room beyond MAX_SAMPLES. */
export function learn(profile: Profile, pattern: Pattern): Profile {
  return { ...profile, samples: [...profile.samples, features(pattern)].slice(-MAX_SAMPLES) };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

const kindOf = (name: string) => name.slice(0, name.indexOf(':'));

/** Flights can be negative and say most in milliseconds; the other times vary by a share of themselves. */
const scaled = (name: string, ms: number) =>
  kindOf(name) === 'f' ? ms : Math.log(Math.max(ms, LOG_FLOOR_MS));

interface Stat {
  centre: number;
  spread: number;
}

export function statistics(profile: Pick<Profile, 'samples'>): Map<string, Stat> {
  const values = new Map<string, number[]>();
  for (const sample of profile.samples) {
    for (const [name, x] of Object.entries(sample)) {
      const xs = values.get(name) ?? [];
      xs.push(scaled(name, x));
      values.set(name, xs);
    }
  }
  const n = profile.samples.length;
  const raw = new Map<string, { centre: number; spread: number; n: number }>();
  for (const [name, xs] of values) {
    if (xs.length * 2 < n) continue;
    const centre = median(xs);
    // 1.25 turns a mean absolute deviation into a standard deviation for normal data.
    const spread = (1.25 * xs.reduce((a, x) => a + Math.abs(x - centre), 0)) / xs.length;
    raw.set(name, { centre, spread, n: xs.length });
  }
  const byKind = new Map<string, number[]>();
  for (const [name, s] of raw) {
    const kind = byKind.get(kindOf(name)) ?? [];
    kind.push(s.spread);
    byKind.set(kindOf(name), kind);
  }
  const prior = new Map([...byKind].map(([kind, spreads]) => [kind, median(spreads)]));
  // A flight varies like the key-down interval it is part of: by a share of that interval.
  const floors = new Map<string, number>();
  for (const name of raw.keys()) {
    if (kindOf(name) !== 'f') continue;
    const dd = raw.get(`dd${name.slice(1)}`);
    floors.set(name, Math.max(SPREAD_FLOOR_MS, dd ? REL_SPREAD_FLOOR * Math.exp(dd.centre) : 0));
  }
  const stats = new Map<string, Stat>();
  for (const [name, s] of raw) {
    const p = prior.get(kindOf(name)) ?? 0;
    const shrunk = Math.sqrt((s.n * s.spread ** 2 + PRIOR_WEIGHT * p ** 2) / (s.n + PRIOR_WEIGHT));
    // A new take strays further from a centre fitted on few takes than those takes do themselves.
    const ahead = shrunk * Math.sqrt((s.n + 1) / Math.max(s.n - 1, 1));
    stats.set(name, { centre: s.centre, spread: Math.max(ahead, floors.get(name) ?? REL_SPREAD_FLOOR) });
  }
  return stats;
}

function scoreFeatures(stats: Map<string, Stat>, sample: Features): number {
  let total = 0;
  let matched = 0;
  for (const [name, { centre, spread }] of stats) {
    const x = sample[name];
    if (x === undefined) continue;
    total += Math.min(Math.abs(scaled(name, x) - centre) / spread, DISTANCE_CAP);
    matched += 1;
  }
  if (matched === 0 || matched < MIN_COVERAGE * stats.size) return Number.POSITIVE_INFINITY;
  return total / matched;
}

// Profiles are values that are never changed in place, so their statistics can be kept with them.
const statsOf = new WeakMap<Profile, Map<string, Stat>>();

export function score(profile: Profile, pattern: Pattern): number {
  if (pattern.text !== profile.text) return Number.POSITIVE_INFINITY;
  if (sourceOf(pattern) !== profile.src) return Number.POSITIVE_INFINITY;
  let stats = statsOf.get(profile);
  if (!stats) {
    stats = statistics(profile);
    statsOf.set(profile, stats);
  }
  return scoreFeatures(stats, features(pattern));
}

/**
 * The highest accepted score, the same for every member and every size of profile: below the
 * thresholds for a false-accept rate of 5 % on real typists, one phrase held out at a time
 * (`npm run bench:typing:tune`), rounded down.
 */
export const THRESHOLD = 1.0;
/** An accepted take joins the profile only when it scores at most this: one that barely passed may be someone else's. */
export const LEARN_BELOW = 0.8;
/** The highest leave-one-out score of an enrolment take that still agrees with the others. */
export const AGREEMENT = 1.5;

export const accepts = (s: number): boolean => s <= THRESHOLD;

/** Whether an accepted take of this score may move the profile. */
export const teaches = (s: number): boolean => s <= LEARN_BELOW;

const isProfile = (x: unknown): x is Profile =>
  isFields(x) &&
  x.v === 3 &&
  typeof x.text === 'string' &&
  (x.src === 'keys' || x.src === 'input') &&
  Array.isArray(x.samples) &&
  x.samples.every((f) => isFields(f) && Object.values(f).every((n) => typeof n === 'number'));

/** A stored profile; one of an older form (the matcher before this one) asks for a new enrolment. */
export function parseProfile(json: string): Parsed<Profile> {
  const parsed = parseJson(json, 'The stored typing profile is unreadable; enrol again');
  if (!parsed.ok) return parsed;
  const { value } = parsed;
  return isProfile(value)
    ? { ok: true, value: { v: value.v, text: value.text, src: value.src, samples: value.samples } }
    : { ok: false, reason: 'The stored typing profile is of an older form; enrol again' };
}
