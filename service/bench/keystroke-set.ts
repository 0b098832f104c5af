// Reads a keystroke data set of real typists (JSON lines, gzip: one repetition of a fixed phrase a
// line) by its path: the shared data folder beside the repository, or --data. Data sets stay where
// they lie; nothing of them is kept here.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { Pattern } from '../src/typing/matcher.js';
import type { Member } from './evaluate.js';

export const FILE = 'greyc-nislab.jsonl.gz';
const FOLDER = join('shared', 'data', 'keystroke');

interface Line {
  subject: string;
  text: string;
  rep: number;
  keys: { k: string; down: number; up: number }[];
  meta: { class: 1 | 2 };
}

const isFields = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;
const isPress = (x: unknown): boolean =>
  isFields(x) && typeof x.k === 'string' && typeof x.down === 'number' && typeof x.up === 'number';

const isLine = (x: unknown): x is Line =>
  isFields(x) &&
  typeof x.subject === 'string' &&
  typeof x.text === 'string' &&
  typeof x.rep === 'number' &&
  Array.isArray(x.keys) &&
  x.keys.every(isPress) &&
  isFields(x.meta) &&
  (x.meta.class === 1 || x.meta.class === 2);

/** One line of the set; a line of another shape stops the run, since the figures would be wrong. */
function readLine(json: string, n: number): Line {
  const x: unknown = JSON.parse(json);
  if (isLine(x)) return x;
  throw new Error(
    `Line ${n} of the keystroke set is not a repetition (subject, text, rep, keys, meta.class)`,
  );
}

export interface Repetition {
  subject: string;
  text: string;
  rep: number;
  /** 1: typed slowly (the set's own label), 2: normal typing. */
  cls: 1 | 2;
  pattern: Pattern;
}

/** The file given, or the set in the nearest shared/data/keystroke/ above this repository. */
export function locate(given: string | undefined): string | undefined {
  if (given) return resolve(given);
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = join(dir, FOLDER, FILE);
    if (existsSync(candidate)) return candidate;
    const up = dirname(dir);
    if (up === dir) return undefined;
    dir = up;
  }
}

function code(ch: string): string {
  if (ch === ' ') return 'Space';
  return /^[a-z]$/.test(ch) ? `Key${ch.toUpperCase()}` : ch;
}

/** One repetition in the form the app's recorder writes (key events, so `src` "keys"). */
export function toPattern(text: string, keys: { k: string; down: number; up: number }[]): Pattern {
  const presses = [...keys].sort((a, b) => a.down - b.down);
  const t0 = presses[0]?.down ?? 0;
  return {
    v: 1,
    src: 'keys',
    text,
    keys: presses.map((p, i) => {
      const prev = presses[i - 1];
      return { k: code(p.k), d: p.up - p.down, f: prev ? p.down - prev.up : null, t: p.down - t0 };
    }),
  };
}

export function load(file: string): Repetition[] {
  const lines = gunzipSync(readFileSync(file)).toString('utf8').split('\n');
  return lines
    .map((line, i) => ({ line, n: i + 1 }))
    .filter(({ line }) => line.trim() !== '')
    .map(({ line, n }) => {
      const r = readLine(line, n);
      return {
        subject: r.subject,
        text: r.text,
        rep: r.rep,
        cls: r.meta.class,
        pattern: toPattern(r.text, r.keys),
      };
    });
}

/**
 * One member per typist and phrase: the normal-speed repetitions in order (the first enrol, the rest
 * are the genuine attempts), and the first repetition of each class in `posing` (both classes by
 * default; the slow ones are easier to tell apart).
 */
export function members(reps: readonly Repetition[], posingClasses: readonly (1 | 2)[] = [1, 2]): Member[] {
  const groups = new Map<string, Repetition[]>();
  for (const r of reps) {
    const id = `${r.subject} / ${r.text}`;
    groups.set(id, [...(groups.get(id) ?? []), r]);
  }
  return [...groups].map(([id, rs]) => {
    const ordered = [...rs].sort((a, b) => a.rep - b.rep);
    const posing = posingClasses
      .map((cls) => ordered.find((r) => r.cls === cls))
      .filter((r): r is Repetition => r !== undefined)
      .map((r) => r.pattern);
    return { id, takes: ordered.filter((r) => r.cls === 2).map((r) => r.pattern), later: [], posing };
  });
}
