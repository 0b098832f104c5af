/*
 * Checks how a measured figure becomes a verdict and how verdicts decide the run's outcome, with
 * hand-made numbers in place of real measurements. The judge cases compare both printed texts as
 * well as the result, the take case follows a thrown error into its row, and the exit rule is
 * tried on bare rows in full and quick mode.
 */
import { describe, expect, it } from 'vitest';
import { failed, judge, take, type Budget, type Row, type Unit } from './table';

/**
 * A reference of 1000 gives 300 + 300 = 600 and one of 500 gives 450. The text is printed beside
 * that limit but not computed from it, so change both together.
 */
const allowance = { text: '2 round trips + 0.3 × reference', of: (ref: number) => 300 + 0.3 * ref };

describe('a figure against its budget', () => {
  // Judging uses unrounded numbers: 601 ÷ 500 = 1.202 prints as 1.20 yet misses 1.2, while 600 ÷
  // 500 meets it exactly, as the limit is inclusive.
  const cases: Array<[string, Unit, Budget, number, number | undefined, boolean, string, string]> = [
    [
      'ratio at the limit',
      'ms',
      { kind: 'ratio', max: 1.2 },
      600,
      500,
      true,
      '1.20 (600 ms ÷ 500 ms)',
      '≤ 1.2',
    ],
    ['ratio over', 'ms', { kind: 'ratio', max: 1.2 }, 601, 500, false, '1.20 (601 ms ÷ 500 ms)', '≤ 1.2'],
    [
      'difference within the allowance, which grows with the reference',
      'ms',
      { kind: 'difference', allowance },
      1400,
      1000,
      true,
      '400 ms (1400 ms − 1000 ms)',
      '≤ 2 round trips + 0.3 × reference = 600 ms',
    ],
    [
      'difference over',
      'ms',
      { kind: 'difference', allowance },
      1200,
      500,
      false,
      '700 ms (1200 ms − 500 ms)',
      '≤ 2 round trips + 0.3 × reference = 450 ms',
    ],
    [
      'limit drawn from the reference',
      'ms',
      { kind: 'of reference', allowance },
      460,
      500,
      false,
      '460 ms',
      '≤ 2 round trips + 0.3 × reference = 450 ms',
    ],
    ['fixed limit', 'KB', { kind: 'at most', max: 40 }, 39.96, undefined, true, '40.0 KB', '≤ 40.0 KB'],
    [
      'no file where none may be',
      'files',
      { kind: 'at most', max: 0 },
      1,
      undefined,
      false,
      '1 file',
      'none',
    ],
  ];
  it.each(cases)('%s', (_case, unit, budget, value, reference, holds, shown, stated) => {
    const verdict = judge(
      { name: 'figure', unit, budget },
      { value, ...(reference === undefined ? {} : { reference }) },
    );
    expect(verdict).toEqual({ value: shown, budget: stated, holds });
  });

  it('is an error, not a pass, when the reference the budget needs was not taken', async () => {
    const row = await take(
      {
        name: 'fresh',
        unit: 'ms',
        budget: { kind: 'ratio', max: 1.2 },
        // With no reference, judge throws and take turns that into the row's verdict.
        measure: () => Promise.resolve({ value: 1 }),
      },
      {},
    );
    expect(row.verdict).toBe('error');
  });
});

describe('the exit rule', () => {
  // The exit rule reads only the verdict and the forgiving flag; the other fields are filler.
  const row = (verdict: Row['verdict'], quickForgivesError = false): Row => ({
    figure: 'f',
    value: '',
    budget: '',
    verdict,
    quickForgivesError,
    notes: [],
  });
  // After the rows come the expected failures in full mode, then quick mode.
  it.each([
    ['over budget', [row('pass'), row('over')], true, false],
    ['an error', [row('error')], true, true],
    ['an error of a row quick mode forgives', [row('error', true)], true, false],
    ['not measurable yet', [row('not measurable'), row('printed')], false, false],
  ] as const)('%s', (_case, rows, full, quick) => {
    expect(failed(rows, false)).toBe(full);
    expect(failed(rows, true)).toBe(quick);
  });
});
