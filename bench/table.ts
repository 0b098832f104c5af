// The benchmark's table: each figure is a row with its unit, its budget and the function that
// measures it. A time budget is stated against the reference page measured in the same run.

export type Unit = 'ms' | 'KB' | 'MB' | 'score' | 'files' | 'ratio';

/** What a budget allows, from the reference's figure of the same run. */
export interface Allowance {
  text: string;
  of(reference: number): number;
}

export type Budget =
  /** The figure itself, whatever the reference did. */
  | { kind: 'at most'; max: number }
  /** The figure ÷ the reference's. */
  | { kind: 'ratio'; max: number }
  /** The figure − the reference's. */
  | { kind: 'difference'; allowance: Allowance }
  /** The figure against a limit drawn from the reference's. */
  | { kind: 'of reference'; allowance: Allowance }
  | { kind: 'printed' };

/** A measured figure, in the row's unit, with the reference's where the budget needs it. */
export interface Taken {
  value: number;
  reference?: number;
  /** How the figure was made up, printed after it. */
  detail?: string;
  /** Printed below the table: where the time went. */
  notes?: string[];
}

export interface NotMeasurable {
  notMeasurable: string;
}

export interface Figure<Run> {
  name: string;
  unit: Unit;
  budget: Budget;
  measure(run: Run): Promise<Taken | NotMeasurable>;
  /** A failed take is printed but fails only the full benchmark, not the quick one (CI). */
  quickForgivesError?: boolean;
}

export type Verdict = 'pass' | 'over' | 'not measurable' | 'printed' | 'error';

export interface Row {
  figure: string;
  value: string;
  budget: string;
  verdict: Verdict;
  quickForgivesError: boolean;
  notes: string[];
}

export function format(unit: Unit, value: number): string {
  switch (unit) {
    case 'ms':
      return `${Math.round(value)} ms`;
    case 'KB':
      return `${value.toFixed(1)} KB`;
    case 'MB':
      return `${value.toFixed(2)} MB`;
    case 'score':
      return value.toFixed(3);
    case 'ratio':
      return value.toFixed(2);
    case 'files':
      return value === 0 ? 'none' : `${value} file${value === 1 ? '' : 's'}`;
  }
}

function needReference(figure: string, taken: Taken): number {
  if (taken.reference === undefined) throw new Error(`${figure}: no reference figure was taken`);
  return taken.reference;
}

/** The budget's text and whether the figure keeps it. */
export function judge(
  figure: Pick<Figure<unknown>, 'name' | 'unit' | 'budget'>,
  taken: Taken,
): { value: string; budget: string; holds: boolean | undefined } {
  const { unit, budget } = figure;
  const f = (n: number) => format(unit, n);
  const detail = taken.detail ? ` (${taken.detail})` : '';
  switch (budget.kind) {
    case 'at most':
      return {
        value: unit === 'files' && taken.detail ? taken.detail : `${f(taken.value)}${detail}`,
        budget: unit === 'files' && budget.max === 0 ? 'none' : `≤ ${f(budget.max)}`,
        holds: taken.value <= budget.max,
      };
    case 'ratio': {
      const ref = needReference(figure.name, taken);
      const ratio = taken.value / ref;
      return {
        value: `${ratio.toFixed(2)} (${f(taken.value)} ÷ ${f(ref)})`,
        budget: `≤ ${budget.max}`,
        holds: ratio <= budget.max,
      };
    }
    case 'difference': {
      const ref = needReference(figure.name, taken);
      const limit = budget.allowance.of(ref);
      return {
        value: `${f(taken.value - ref)} (${f(taken.value)} − ${f(ref)})`,
        budget: `≤ ${budget.allowance.text} = ${f(limit)}`,
        holds: taken.value - ref <= limit,
      };
    }
    case 'of reference': {
      const limit = budget.allowance.of(needReference(figure.name, taken));
      return {
        value: `${f(taken.value)}${detail}`,
        budget: `≤ ${budget.allowance.text} = ${f(limit)}`,
        holds: taken.value <= limit,
      };
    }
    case 'printed':
      return { value: `${f(taken.value)}${detail}`, budget: 'printed, no budget', holds: undefined };
  }
}

/** Measures one figure; whatever goes wrong becomes the row's error. */
export async function take<Run>(figure: Figure<Run>, run: Run): Promise<Row> {
  const row = (value: string, budget: string, verdict: Verdict, notes: string[] = []): Row => ({
    figure: figure.name,
    value,
    budget,
    verdict,
    quickForgivesError: figure.quickForgivesError ?? false,
    notes,
  });
  const budgetText = (): string => {
    const { budget } = figure;
    if (budget.kind === 'difference' || budget.kind === 'of reference') return `≤ ${budget.allowance.text}`;
    return judge(figure, { value: 0, reference: 1 }).budget;
  };
  try {
    const taken = await figure.measure(run);
    if ('notMeasurable' in taken)
      return row(`not measurable: ${taken.notMeasurable}`, budgetText(), 'not measurable');
    const judged = judge(figure, taken);
    const verdict: Verdict = judged.holds === undefined ? 'printed' : judged.holds ? 'pass' : 'over';
    return row(judged.value, judged.budget, verdict, taken.notes);
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    if (process.env.BENCH_DEBUG) console.error(error);
    return row(`error: ${message}`, budgetText(), 'error');
  }
}

export function printTable(rows: readonly Row[], quick: boolean): void {
  const cells = rows.map((r) => [
    r.figure,
    r.value,
    r.budget,
    quick && r.verdict === 'over' ? 'over (not enforced)' : r.verdict,
  ]);
  const head = ['Figure', 'Measured', 'Budget', 'Result'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
  for (const r of rows) {
    if (r.notes.length === 0) continue;
    console.log(`\n${r.figure}:`);
    for (const note of r.notes) console.log(`  ${note}`);
  }
}

/**
 * Full mode fails on a missed budget or a figure not taken. Quick mode (CI, one run) fails only
 * when the benchmark itself broke, and not on a row that forgives a failed take.
 */
export function failed(rows: readonly Row[], quick: boolean): boolean {
  return rows.some(
    (r) => (r.verdict === 'error' && !(quick && r.quickForgivesError)) || (!quick && r.verdict === 'over'),
  );
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
