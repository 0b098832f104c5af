// npm run bench:typing:tune [-- --data <greyc-nislab.jsonl.gz>]: where the typing threshold should sit,
// by holding one phrase of GREYC-NISLAB out: the threshold that lets in at most 5 % of the impostors
// on four phrases, and what it gives on the fifth. The service's THRESHOLD is set from these folds
// (rounded down, below all of them), not from the last digit of one set.
import { parseArgs } from 'node:util';
import { THRESHOLD } from '../src/typing/matcher.js';
import { evaluate, rejectRate, service, thresholdFor } from './evaluate.js';
import * as keystrokeSet from './keystroke-set.js';

const { values: args } = parseArgs({ options: { data: { type: 'string' } } });
const file = keystrokeSet.locate(args.data);
if (!file) throw new Error(`GREYC-NISLAB not found: give its ${keystrokeSet.FILE} with --data`);
const reps = keystrokeSet.load(file);
const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
const TAKES = (process.env.BENCH_ENROLMENTS || '4,8').split(',').map(Number);

for (const [label, classes] of [
  ['both classes', [1, 2]],
  ['normal speed', [2]],
] as const) {
  const all = keystrokeSet.members(reps, classes);
  const texts = [...new Set(all.map((m) => m.takes[0]?.text ?? ''))];
  for (const takes of TAKES) {
    const per = texts.map((t) =>
      evaluate(
        all.filter((m) => m.takes[0]?.text === t),
        takes,
        service,
      ),
    );
    console.log(`\nimpostors of ${label}, enrolment of ${takes} takes`);
    console.log(
      '| held-out phrase | threshold from the other four | FAR | FRR | FAR at THRESHOLD | FRR at THRESHOLD |',
    );
    console.log('|---|---|---|---|---|---|');
    per.forEach((held, i) => {
      const rest = per.filter((_, j) => j !== i);
      const th = thresholdFor(
        rest.flatMap((r) => r.impostorScores),
        0.05,
      );
      const far = (t: number) =>
        held.impostorScores.filter((s) => s <= t).length / held.impostorScores.length;
      console.log(
        `| ${texts[i]} | ${th.toFixed(3)} | ${pct(far(th))} | ${pct(rejectRate(held.genuineScores, th))} | ${pct(far(THRESHOLD))} | ${pct(rejectRate(held.genuineScores, THRESHOLD))} |`,
      );
    });
  }
}
