// npm run bench:typing [-- --data <greyc-nislab.jsonl.gz>] [--sets generated,greyc]: how well the
// typing matcher tells a member from someone else, at the threshold the service uses. One protocol
// for every set (./evaluate.ts): the first takes enrol, the member's later takes are the genuine
// attempts, the posing takes of every other member are the impostor attempts. It tunes nothing.
//
// Sets: the generated typists (./typists.ts, a quick check) and GREYC-NISLAB (real typists; read from
// the shared data folder or --data, never copied here): the normal-speed repetitions enrol and are
// the genuine attempts, the first repetition of each class is an impostor attempt; a second row has
// only the normal-speed impostors, who are harder to tell apart.
import { parseArgs } from 'node:util';
import { THRESHOLD } from '../src/typing/matcher.js';
import { evaluate, service, type Member, type Result } from './evaluate.js';
import * as keystrokeSet from './keystroke-set.js';
import { session, take, typist } from './typists.js';

const { values: args } = parseArgs({
  options: { data: { type: 'string' }, sets: { type: 'string', default: 'generated,greyc' } },
});
const SETS = (args.sets ?? '').split(',');
const TYPISTS = Number(process.env.BENCH_TYPISTS || 150);
const ENROLMENTS = (process.env.BENCH_ENROLMENTS || '4,8,12').split(',').map(Number);

/** Generated typists: each enrols in one session (with spare takes for a retake), then types 15 takes in three later sessions. */
function generated(): Member[] {
  const most = Math.max(...ENROLMENTS) + 2;
  return Array.from({ length: TYPISTS }, (_, i) => {
    const seed = 1_000 * (i + 1);
    const t = typist(seed);
    const first = session(seed + 1);
    const later = Array.from({ length: 3 }, (_, s) => {
      const next = session(seed + 2 + s);
      return Array.from({ length: 5 }, (_, j) => take(t, next, seed + 200 + 10 * s + j));
    }).flat();
    return {
      id: String(i),
      takes: Array.from({ length: most }, (_, j) => take(t, first, seed + 100 + j)),
      later,
      posing: [take(t, session(seed + 9), seed + 900)],
    };
  });
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`;

function row(set: string, takes: number, r: Result | string): string {
  if (typeof r === 'string') return `| ${set} | ${takes} | ${r} | | | | | | |`;
  return [
    '',
    set,
    takes,
    r.members,
    r.meanEer.toFixed(3),
    pct(r.far),
    pct(r.frr),
    pct(r.frrAtFar1),
    pct(r.frrAtFar5),
    `${r.retyped} / ${r.unenrolled}`,
    '',
  ]
    .join(' | ')
    .trim();
}

const sets: [string, Member[]][] = [];
if (SETS.includes('generated')) sets.push([`generated (${TYPISTS} typists)`, generated()]);
if (SETS.includes('greyc')) {
  const file = keystrokeSet.locate(args.data);
  if (!file) {
    console.error(`GREYC-NISLAB not found: give its ${keystrokeSet.FILE} with --data`);
  } else {
    const reps = keystrokeSet.load(file);
    sets.push(['GREYC-NISLAB', keystrokeSet.members(reps)]);
    sets.push(['GREYC-NISLAB, normal-speed impostors', keystrokeSet.members(reps, [2])]);
  }
}

console.log(`typing matcher at its threshold ${THRESHOLD} (learning off: every attempt meets the enrolment)`);
console.log('');
console.log(
  '| set | enrolment takes | members | mean EER per member | FAR at the threshold | FRR at the threshold | pooled FRR at FAR 1 % | pooled FRR at FAR 5 % | enrolments re-typed / not made |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
for (const [name, members] of sets) {
  for (const takes of ENROLMENTS) {
    const longest = Math.max(...members.map((m) => m.takes.length));
    const enough = members.some((m) => m.later.length > 0) ? longest >= takes : longest > takes;
    console.log(
      row(name, takes, enough ? evaluate(members, takes, service) : `only ${longest} takes a member`),
    );
  }
}
