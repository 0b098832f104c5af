// `npm test`: type check, lint, unit tests and browser tests, with one closing count.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root, run } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';

// Comes first because the steps below run tools from node_modules; a failed install ends the
// process here.
ensureDeps();

const results = join(root, 'test-results');
// A report left by an earlier run would otherwise be counted as this run's when a step writes
// none.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const failures = [];
/**
 * Receives the exit status of a command that has already finished. A failure is recorded, not
 * thrown, so the later steps still run and one pass shows all problems.
 */
const step = (name, status) => {
  if (status !== 0) failures.push(name);
};

step('type check', run('npm', ['run', '--silent', 'typecheck']));
step('lint', run('npm', ['run', '--silent', 'lint']));
step(
  'unit tests',
  run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(results, 'unit.json')}`,
  ]),
);

// Both sets of browser tests drive the built app.
step('build', run('npx', ['vite', 'build', '--logLevel', 'warn']));

const chromium = findChromium();
let browserRan = false;
if (!chromium) {
  console.error('\nBrowser tests NOT RUN: no Chromium found on PATH or in CHROMIUM_PATH.');
  console.error(
    'Install it with: sudo apt-get install -y chromium   (or set CHROMIUM_PATH=/path/to/chromium)\n',
  );
  // Without Chromium a local run can still succeed; with CI set it fails.
  if (process.env.CI) failures.push('browser tests (no Chromium)');
} else {
  step(
    'browser tests',
    run('npx', ['playwright', 'test', '--reporter=list,json'], {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: join(results, 'e2e.json'),
    }),
  );
  // Means the step was started, not that it passed; from here on a missing report counts as a
  // failure.
  browserRan = true;
}

// The same phone journeys in Firefox and WebKit, where their browsers are installed (the runner
// says which engines it ran and why any other did not; with CI set a missing one fails).
let enginesRan = false;
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('\nEngine journeys NOT RUN: the build failed.');
} else {
  step('engine journeys', run('npx', ['tsx', 'e2e/engines/run.ts'], { PUPPETEER_SKIP_DOWNLOAD: '1' }));
  enginesRan = true;
}

const counts = { passed: 0, failed: 0, skipped: 0 };
const unitFile = join(results, 'unit.json');
if (existsSync(unitFile)) {
  const unit = JSON.parse(readFileSync(unitFile, 'utf8'));
  counts.passed += unit.numPassedTests ?? 0;
  counts.failed += unit.numFailedTests ?? 0;
  counts.skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
const e2eFile = join(results, 'e2e.json');
/** The browser tests' notes (annotations of type "note"), with the title of the test that made each. */
function notesOf(suite, titles = []) {
  // Titles build up on the way down the nested suites, giving "outer › inner › test: note". A
  // suite with no title adds nothing.
  const here = suite.title ? [...titles, suite.title] : titles;
  // Annotations are read from the test and from each of its results, so one note can turn up
  // several times; the Set at the call removes the repeats.
  const own = (suite.specs ?? []).flatMap((spec) =>
    (spec.tests ?? []).flatMap((t) =>
      [...(t.annotations ?? []), ...(t.results ?? []).flatMap((r) => r.annotations ?? [])]
        .filter((a) => a.type === 'note')
        .map((a) => `${[...here, spec.title].join(' › ')}: ${a.description}`),
    ),
  );
  return [...own, ...(suite.suites ?? []).flatMap((inner) => notesOf(inner, here))];
}

if (browserRan && existsSync(e2eFile)) {
  const report = JSON.parse(readFileSync(e2eFile, 'utf8'));
  const notes = [...new Set((report.suites ?? []).flatMap((suite) => notesOf(suite)))];
  if (notes.length)
    console.log(`\nNotes from the browser tests:\n${notes.map((n) => `  - ${n}`).join('\n')}`);
  const stats = report.stats ?? {};
  // A flaky test failed first and passed on a retry, so it counts as passed: 40 expected and 2
  // flaky make 42.
  counts.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  counts.failed += stats.unexpected ?? 0;
  counts.skipped += stats.skipped ?? 0;
} else if (browserRan) {
  failures.push('browser tests (no report)');
}

const enginesFile = join(results, 'engines.json');
if (enginesRan && existsSync(enginesFile)) {
  const engines = JSON.parse(readFileSync(enginesFile, 'utf8'));
  for (const result of engines.results ?? []) {
    // Any status other than passed or failed counts as skipped.
    if (result.status === 'passed') counts.passed += 1;
    else if (result.status === 'failed') counts.failed += 1;
    else counts.skipped += 1;
  }
  console.log(`engine journeys ran in: ${engines.engines.join(', ') || 'no engine'}`);
} else if (enginesRan) {
  failures.push('engine journeys (no report)');
}

if (failures.length) console.error(`\nFailed steps: ${failures.join(', ')}`);
// Skipped tests do not count as having run. Added after the list of failed steps is printed, so
// this entry shows just in the exit status.
if (counts.passed + counts.failed === 0) failures.push('no tests ran');
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
// The status follows the recorded steps, not counts.failed; a failing test gets here through its
// command's non-zero exit.
process.exit(failures.length ? 1 : 0);
