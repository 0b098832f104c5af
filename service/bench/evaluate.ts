// Scores a typing matcher on a set of members with one protocol for every set: the first takes of a
// member enrol, the member's later takes are the genuine attempts, and the posing takes of every other
// member of the same text are the impostor attempts.
import * as matcher from '../src/typing/matcher.js';
import type { Pattern } from '../src/typing/matcher.js';

export interface Member {
  id: string;
  /** The member's takes in the order typed; the enrolment uses the first ones. */
  takes: Pattern[];
  /** Later takes for the genuine attempts; when empty, the takes the enrolment left over are. */
  later: Pattern[];
  /** What this member types when posing as another member. */
  posing: Pattern[];
}

export type Enrolled<P> = { ok: true; value: P } | { ok: false; reason: string; retake?: number };

export interface Matcher<P> {
  enrol(patterns: readonly Pattern[]): Enrolled<P>;
  score(profile: P, pattern: Pattern): number;
  accepts(profile: P, score: number): boolean;
}

export interface Result {
  members: number;
  /** Enrolments in which a take was typed again since the takes disagreed. */
  retyped: number;
  /** Members left out: no enrolment could be made with the takes they have. */
  unenrolled: number;
  genuine: number;
  impostor: number;
  meanEer: number;
  far: number;
  frr: number;
  /** Pooled over all members: the false-reject rate at the lowest threshold letting in 1 % and 5 %. */
  frrAtFar1: number;
  frrAtFar5: number;
  /** Pooled scores, for tuning. */
  genuineScores: number[];
  impostorScores: number[];
}

const MAX_RETAKES = 2;

/** The rate at which false accepts and false rejects are equal, by a sweep over the scores seen. */
export function equalErrorRate(genuine: number[], impostor: number[]): number {
  const thresholds = [...new Set([...genuine, ...impostor].filter(Number.isFinite))].sort((a, b) => a - b);
  let best = { gap: Infinity, rate: 1 };
  for (const th of [-Infinity, ...thresholds]) {
    const far = impostor.filter((s) => s <= th).length / impostor.length;
    const frr = genuine.filter((s) => s > th).length / genuine.length;
    const gap = Math.abs(far - frr);
    if (gap < best.gap) best = { gap, rate: (far + frr) / 2 };
  }
  return best.rate;
}

/** The highest threshold at which at most `rate` of the impostors get in (scores at or under it pass). */
export function thresholdFor(impostor: number[], rate: number): number {
  const sorted = impostor.filter(Number.isFinite).sort((a, b) => a - b);
  const allowed = Math.floor(rate * impostor.length);
  const next = sorted[allowed];
  if (next === undefined) return Infinity;
  // Just under the first impostor score that would be one too many.
  const below = [...sorted.slice(0, allowed)].reverse().find((s) => s < next);
  return below === undefined ? next - 1e-9 : (below + next) / 2;
}

export const rejectRate = (genuine: number[], th: number) =>
  genuine.filter((s) => !(s <= th)).length / genuine.length;

export function evaluate<P>(members: readonly Member[], takes: number, matcher: Matcher<P>): Result {
  const byText = new Map<string, Member[]>();
  for (const m of members) {
    const text = m.takes[0]?.text ?? '';
    byText.set(text, [...(byText.get(text) ?? []), m]);
  }
  const genuineScores: number[] = [];
  const impostorScores: number[] = [];
  const eers: number[] = [];
  let retyped = 0;
  let unenrolled = 0;
  let accepted = { genuine: 0, impostor: 0 };
  for (const member of members) {
    const enrolment = member.takes.slice(0, takes);
    if (enrolment.length < takes) continue;
    let next = takes;
    let enrolled = matcher.enrol(enrolment);
    // A member whose takes disagree types the take named again, as the service asks.
    for (let retake = 0; !enrolled.ok && enrolled.retake !== undefined && retake < MAX_RETAKES; retake++) {
      const spare = member.takes[next];
      if (!spare || (member.later.length === 0 && next + 1 >= member.takes.length)) break;
      enrolment[enrolled.retake] = spare;
      next++;
      if (retake === 0) retyped++;
      enrolled = matcher.enrol(enrolment);
    }
    if (!enrolled.ok) {
      unenrolled++;
      continue;
    }
    const profile = enrolled.value;
    const genuineTakes = member.later.length > 0 ? member.later : member.takes.slice(next);
    if (genuineTakes.length === 0) continue;
    const others = (byText.get(member.takes[0]?.text ?? '') ?? []).filter((o) => o !== member);
    const g = genuineTakes.map((p) => matcher.score(profile, p));
    const im = others.flatMap((o) => o.posing.map((p) => matcher.score(profile, p)));
    accepted = {
      genuine: accepted.genuine + g.filter((s) => matcher.accepts(profile, s)).length,
      impostor: accepted.impostor + im.filter((s) => matcher.accepts(profile, s)).length,
    };
    eers.push(equalErrorRate(g, im));
    genuineScores.push(...g);
    impostorScores.push(...im);
  }
  return {
    members: eers.length,
    retyped,
    unenrolled,
    genuine: genuineScores.length,
    impostor: impostorScores.length,
    meanEer: eers.reduce((a, x) => a + x, 0) / Math.max(eers.length, 1),
    far: accepted.impostor / Math.max(impostorScores.length, 1),
    frr: 1 - accepted.genuine / Math.max(genuineScores.length, 1),
    frrAtFar1: rejectRate(genuineScores, thresholdFor(impostorScores, 0.01)),
    frrAtFar5: rejectRate(genuineScores, thresholdFor(impostorScores, 0.05)),
    genuineScores,
    impostorScores,
  };
}

/** The matcher as the service uses it. */
export const service: Matcher<matcher.Profile> = {
  enrol: matcher.enrol,
  score: matcher.score,
  accepts: (_, s) => matcher.accepts(s),
};
