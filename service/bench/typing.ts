// npm run bench:typing: how well the typing matcher tells a member from someone else, on generated
// typists (./typists.ts). Every typist enrols from one session and then types the sentence in three
// later sessions (the genuine attempts); every other typist's takes are the impostor attempts.
// Prints the equal error rate, and at the threshold the sandbox uses the false-accept and
// false-reject rates, for an enrolment of four takes and for a larger one.
import { accepts, enrol, score, threshold, type Pattern } from '../src/typing/matcher.js';
import { session, take, typist } from './typists.js';

const TYPISTS = Number(process.env.BENCH_TYPISTS || 150);
const GENUINE_SESSIONS = 3;
const TAKES_PER_SESSION = 5;
const ENROLMENTS = (process.env.BENCH_ENROLMENTS || '4,10').split(',').map(Number);

interface Person {
  enrolment: Pattern[];
  genuine: Pattern[];
  /** What this person types when posing as someone else. */
  posing: Pattern;
}

function people(enrolTakes: number): Person[] {
  return Array.from({ length: TYPISTS }, (_, i) => {
    const seed = 1_000 * (i + 1);
    const t = typist(seed);
    const first = session(seed + 1);
    const enrolment = Array.from({ length: enrolTakes }, (_, j) => take(t, first, seed + 100 + j));
    const genuine = Array.from({ length: GENUINE_SESSIONS }, (_, s) => {
      const later = session(seed + 2 + s);
      return Array.from({ length: TAKES_PER_SESSION }, (_, j) => take(t, later, seed + 200 + 10 * s + j));
    }).flat();
    return { enrolment, genuine, posing: take(t, session(seed + 9), seed + 900) };
  });
}

/** The rate at which false accepts and false rejects are equal, by a sweep over the scores seen. */
function equalErrorRate(genuine: number[], impostor: number[]): number {
  const thresholds = [...new Set([...genuine, ...impostor].filter(Number.isFinite))].sort((a, b) => a - b);
  let best = { gap: Infinity, rate: 1 };
  for (const th of thresholds) {
    const far = impostor.filter((s) => s <= th).length / impostor.length;
    const frr = genuine.filter((s) => s > th).length / genuine.length;
    const gap = Math.abs(far - frr);
    if (gap < best.gap) best = { gap, rate: (far + frr) / 2 };
  }
  return best.rate;
}

/** The lowest threshold at which at most `rate` of the impostors get in. */
function thresholdFor(impostor: number[], rate: number): number {
  const sorted = impostor.filter(Number.isFinite).sort((a, b) => a - b);
  const allowed = Math.floor(rate * impostor.length);
  return sorted[allowed] ?? Infinity;
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`;

console.log(`typing matcher on ${TYPISTS} generated typists`);
for (const takes of ENROLMENTS) {
  const crowd = people(takes);
  const genuine: number[] = [];
  const impostor: number[] = [];
  let accepted = { genuine: 0, impostor: 0 };
  crowd.forEach((person, i) => {
    const enrolled = enrol(person.enrolment);
    if (!enrolled.ok) throw new Error(enrolled.reason);
    const profile = enrolled.value;
    const tally = (s: number, who: 'genuine' | 'impostor') => {
      (who === 'genuine' ? genuine : impostor).push(s);
      if (accepts(profile, s)) accepted = { ...accepted, [who]: accepted[who] + 1 };
    };
    for (const p of person.genuine) tally(score(profile, p), 'genuine');
    crowd.forEach((other, j) => {
      if (j !== i) tally(score(profile, other.posing), 'impostor');
    });
  });
  const far = accepted.impostor / impostor.length;
  const frr = 1 - accepted.genuine / genuine.length;
  console.log(
    [
      `enrolment of ${takes} takes (threshold ${threshold(takes).toFixed(3)}):`,
      `EER ${equalErrorRate(genuine, impostor).toFixed(3)}`,
      `FAR ${pct(far)}`,
      `FRR ${pct(frr)}`,
      `(threshold for FAR <= 5 %: ${thresholdFor(impostor, 0.05).toFixed(2)};`,
      `${genuine.length} genuine, ${impostor.length} impostor attempts)`,
    ].join(' '),
  );
}
