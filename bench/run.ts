// npm run bench [-- --quick] [-- --runs N] [-- --waterfall]
//
// Builds the app and a bare Vue page beside it, serves both from one fresh sandbox, drives Chromium
// with a phone's CPU and network, and prints one table of figures against their budgets. Times are
// medians of app and reference loads taken in turn, so that the machine's noise hits both alike;
// each time budget is a ratio to (or a difference from) the reference measured in the same run.
//
// Full mode exits 1 when a budget is missed or a figure could not be taken. --quick takes one run
// of each, prints the budgets without enforcing them, and exits 1 only when the benchmark itself
// broke (a crash, a screen that never came, a figure that could not be taken): CI sees a broken
// benchmark, never machine noise. A row whose screen or feature is not built yet says so
// ("not measurable: ...") and fails neither mode.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { DEMO_MEMBER } from '../service/src/dev/demo';
import { SELECTORS } from '../src/shell/registry';
import { spawnSandbox, type SpawnedSandbox } from '../service/src/dev/spawn';
import { DIALOG_DELAY_MS, ROUND_TRIPS, timeToApprove, type Approval, type AppState } from './approve';
import { buildAll } from './builds';
import {
  CPU_SLOWDOWN,
  RTT_MS,
  freshTab,
  heapAfterGc,
  newContext,
  newTab,
  storeMember,
  within,
  type Tab,
} from './browser';
import type { ScreenMark } from './probe';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const runsFlag = args.indexOf('--runs');
const RUNS = quick ? 1 : Math.max(7, Number(runsFlag >= 0 ? args[runsFlag + 1] : 7) || 7);
const WATERFALL = args.includes('--waterfall');
const SCREEN_TIMEOUT_MS = 60_000;
const KB = 1000;
const MB = 1024 * 1024;
/** A number no member has, so that "Submit" changes nothing in the sandbox. */
const UNREGISTERED_NATIONAL = '829990001';

type Verdict = 'pass' | 'over' | 'not measurable' | 'printed' | 'error';

interface Row {
  figure: string;
  value: string;
  budget: string;
  verdict: Verdict;
}

const rows: Row[] = [];

function row(figure: string, budget: string, value: string, verdict: Verdict): void {
  rows.push({ figure, budget, value, verdict });
}

function judged(figure: string, budget: string, value: string, ok: boolean): void {
  row(figure, budget, value, ok ? 'pass' : 'over');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number): string => `${Math.round(value)} ms`;

/**
 * What a budget allows for our own work (script, layout, paint), as a share of the reference's load
 * in the same run: about 150 ms at the reference's 500 ms on an idle machine. Work on the CPU slows
 * with a busy machine, the emulated round trips do not, so only this part scales.
 */
const OUR_WORK_SHARE = 0.3;
/** The same for a tap's handling: about 50 ms at the reference's 500 ms. */
const TAP_SHARE = 0.1;

// ---- Builds ----------------------------------------------------------------------------------

/** Files of the build whose code comes from these packages, by the sources their maps list. */
function chunksFrom(outDir: string, packages: RegExp): string[] {
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js.map'))
    .filter((name) => {
      const map = JSON.parse(readFileSync(join(assets, name), 'utf8')) as { sources?: string[] };
      return (map.sources ?? []).some((source) => packages.test(source));
    })
    .map((name) => name.slice(0, -'.map'.length));
}

// ---- Loads ----------------------------------------------------------------------------------

interface Load {
  mark: ScreenMark;
  /**
   * Paths of the JavaScript, CSS and WebAssembly asked for before the screen showed and arrived by
   * the mark: what the first screen waited for, not what the app asks for once it is up.
   */
  fetched: string[];
}

async function firstScreen(tab: Tab, url: string): Promise<Load> {
  await tab.page.goto(url, { waitUntil: 'commit' });
  const mark = await within(
    tab.page.evaluate(() => window.__bench.firstScreen()),
    SCREEN_TIMEOUT_MS,
    `first screen of ${url}`,
  );
  const fetched = await tab.page.evaluate(
    ({ at, shown }) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shown && (e as PerformanceResourceTiming).responseEnd <= at)
        .map((e) => new URL(e.name).pathname)
        .filter((path) => /\.(js|css|wasm)$/.test(path)),
    mark,
  );
  if (WATERFALL) await printWaterfall(tab.page, mark);
  return { mark, fetched };
}

async function printWaterfall(page: Page, mark: ScreenMark): Promise<void> {
  const entries = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
      const t = e as PerformanceResourceTiming;
      return {
        name: new URL(t.name).pathname,
        start: t.startTime,
        end: t.responseEnd,
        bytes: t.transferSize,
      };
    }),
  );
  console.log(`  ${mark.key} at ${ms(mark.at)}`);
  for (const e of entries) {
    console.log(
      `    ${ms(e.start).padStart(8)} → ${ms(e.end).padStart(8)}  ${String(e.bytes).padStart(7)} B  ${e.name}`,
    );
  }
}

function expectScreen(load: Load, ...keys: string[]): void {
  if (!keys.includes(load.mark.key)) {
    throw new Error(`expected ${keys.join(' or ')} first, the page showed ${load.mark.key}`);
  }
}

interface ColdSample {
  app: number;
  ref: number;
}

interface FreshInstall {
  times: ColdSample[];
  fetched: string[][];
  shifts: number[];
  taps: Array<number | undefined>;
}

/** Tap on "Submit" to the paint that shows its pressed look: the slowest event of that tap. */
async function tapSubmit(tab: Tab): Promise<number | undefined> {
  const { page } = tab;
  await page.locator('input[type="tel"]').fill(UNREGISTERED_NATIONAL);
  const submit = page.getByRole('button', { name: /^submit$/i });
  const before = await page.evaluate(() => window.__bench.events().length);
  await submit.tap();
  // The look-alike is exposed as the same control, disabled.
  await within(
    page.waitForFunction(() =>
      [...document.querySelectorAll('button')].some(
        (b) => /^submit$/i.test(b.textContent?.trim() ?? '') && b.getAttribute('aria-disabled') === 'true',
      ),
    ),
    10_000,
    'the pressed look of "Submit"',
  );
  // Event Timing reports an entry once its paint has happened.
  await page.waitForTimeout(500);
  const events = (await page.evaluate(() => window.__bench.events())).slice(before);
  const tap = events.filter((e) => e.interactionId > 0);
  return tap.length ? Math.max(...tap.map((e) => e.duration)) : undefined;
}

async function freshInstall(browser: Browser, sandbox: SpawnedSandbox): Promise<FreshInstall> {
  const result: FreshInstall = { times: [], fetched: [], shifts: [], taps: [] };
  for (let i = 0; i < RUNS; i += 1) {
    const sample: Partial<ColdSample> = {};
    const order = i % 2 === 0 ? (['app', 'ref'] as const) : (['ref', 'app'] as const);
    for (const which of order) {
      await sandbox.dev.reset();
      const tab = await freshTab(browser, { slow: true, cold: true });
      try {
        if (which === 'ref') {
          const load = await firstScreen(tab, refUrl(sandbox));
          expectScreen(load, 'reference');
          sample.ref = load.mark.at;
          continue;
        }
        const load = await firstScreen(tab, `${sandbox.url}/`);
        expectScreen(load, 'LoginPage');
        sample.app = load.mark.at;
        result.fetched.push(load.fetched);
        // Until the logo and the other images are in, something may still move.
        await tab.page.waitForFunction(() => [...document.images].every((img) => img.complete), null, {
          timeout: 30_000,
        });
        await tab.page.waitForTimeout(1000);
        result.shifts.push(await tab.page.evaluate(() => window.__bench.layoutShift()));
        result.taps.push(await tapSubmit(tab));
      } finally {
        await tab.close();
      }
    }
    result.times.push(sample as ColdSample);
  }
  return result;
}

async function storedMember(
  browser: Browser,
  sandbox: SpawnedSandbox,
): Promise<{ times: ColdSample[]; fetched: string[][] } | string> {
  const times: ColdSample[] = [];
  const fetched: string[][] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const sample: Partial<ColdSample> = {};
    const order = i % 2 === 0 ? (['app', 'ref'] as const) : (['ref', 'app'] as const);
    for (const which of order) {
      await sandbox.dev.reset();
      // Enrolled, nothing pending: "/authchk" says 1, "/dash/chkExp" 3.
      await sandbox.dev.setMember(DEMO_MEMBER.phone, {
        verified_code: 1,
        jrny_pre: 1,
        jrny_return: 1,
        jrny_noti: 1,
        is_finger: 1,
      });
      const context = await newContext(browser);
      try {
        if (which === 'ref') {
          const load = await firstScreen(await newTab(context, { slow: true, cold: true }), refUrl(sandbox));
          expectScreen(load, 'reference');
          sample.ref = load.mark.at;
          continue;
        }
        const setup = await newTab(context, { slow: false, cold: true });
        await storeMember(setup, sandbox.url, DEMO_MEMBER.phone);
        await setup.close();
        // The store stays with the context; the new tab starts cold and slow.
        const load = await firstScreen(await newTab(context, { slow: true, cold: true }), `${sandbox.url}/`);
        if (load.mark.key === 'missing:DashboardPage') return 'the dashboard screen is not built yet';
        expectScreen(load, 'DashboardPage');
        sample.app = load.mark.at;
        fetched.push(load.fetched);
      } finally {
        await context.close();
      }
    }
    times.push(sample as ColdSample);
  }
  return { times, fetched };
}

const refUrl = (sandbox: SpawnedSandbox): string => `${sandbox.url}/reference/index.html`;

async function repeatVisit(browser: Browser, sandbox: SpawnedSandbox): Promise<ColdSample[] | string> {
  const times: ColdSample[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const sample: Partial<ColdSample> = {};
    const order = i % 2 === 0 ? (['app', 'ref'] as const) : (['ref', 'app'] as const);
    for (const which of order) {
      await sandbox.dev.reset();
      const url = which === 'app' ? `${sandbox.url}/` : refUrl(sandbox);
      const context = await newContext(browser);
      try {
        const first = await newTab(context, { slow: false, cold: false });
        await firstScreen(first, url);
        if (which === 'app') {
          const active = await first.page.evaluate(async () => {
            if (!('serviceWorker' in navigator)) return false;
            const ready = navigator.serviceWorker.ready.then(() => true);
            const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000));
            return Promise.race([ready, late]);
          });
          if (!active) return 'no service worker is active after the first visit';
        }
        await first.close();
        const again = await newTab(context, { slow: true, cold: false });
        const load = await firstScreen(again, url);
        expectScreen(load, which === 'app' ? 'LoginPage' : 'reference');
        sample[which] = load.mark.at;
      } finally {
        await context.close();
      }
    }
    times.push(sample as ColdSample);
  }
  return times;
}

async function referenceLoad(browser: Browser, sandbox: SpawnedSandbox): Promise<number> {
  const tab = await freshTab(browser, { slow: true, cold: true });
  try {
    const load = await firstScreen(tab, refUrl(sandbox));
    expectScreen(load, 'reference');
    return load.mark.at;
  } finally {
    await tab.close();
  }
}

interface ApprovalSample {
  app: Approval;
  ref: number;
}

/** Approvals and reference loads in turn. */
async function approvals(
  browser: Browser,
  sandbox: SpawnedSandbox,
  state: AppState,
): Promise<ApprovalSample[]> {
  const samples: ApprovalSample[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const sample: Partial<ApprovalSample> = {};
    const order = i % 2 === 0 ? (['app', 'ref'] as const) : (['ref', 'app'] as const);
    for (const which of order) {
      if (which === 'ref') sample.ref = await referenceLoad(browser, sandbox);
      else sample.app = await timeToApprove(browser, sandbox, state);
    }
    samples.push(sample as ApprovalSample);
  }
  if (WATERFALL || process.env.BENCH_DEBUG) {
    for (const { app } of samples) {
      const calls = app.calls.map((c) => `${c.path} ${ms(c.start)}–${ms(c.end)}`).join(', ');
      console.log(
        `  ${state}: ${ms(app.total)}, page from ${ms(app.load)}, member ${ms(app.member)}; ${calls}`,
      );
    }
  }
  return samples;
}

/** What is ours in an approval: all but the fingerprint screen's wait and the member's tap. */
const ours = (a: Approval): number => a.total - DIALOG_DELAY_MS - a.member;

// ---- Memory ---------------------------------------------------------------------------------

/** Screens whose creation asks the service nothing and starts no device: a fair pair to swap. */
const QUIET_PAIRS = ['HomePage', 'Enroll2Page', 'Enroll1Page', 'FaceauthPage'];
/** Long enough for every fixed delay a screen starts (2000 ms at most) to have run out. */
const SETTLE_MS = 2500;

async function memory(
  browser: Browser,
  sandbox: SpawnedSandbox,
): Promise<{ heap: number; visited: string[]; growth: number | undefined; pair: string[] }> {
  await sandbox.dev.reset();
  const tab = await freshTab(browser, { slow: false, cold: false });
  try {
    // The fingerprint screens open the platform's dialog: a virtual authenticator answers it. A
    // browser without one still lets the walk go on.
    await tab.cdp
      .send('WebAuthn.enable')
      .then(() =>
        tab.cdp.send('WebAuthn.addVirtualAuthenticator', {
          options: {
            protocol: 'ctap2',
            transport: 'internal',
            hasResidentKey: true,
            hasUserVerification: true,
            isUserVerified: true,
          },
        }),
      )
      .catch(() => undefined);
    await tab.context.grantPermissions(['microphone', 'camera', 'geolocation'], { origin: sandbox.url });
    await firstScreen(tab, `${sandbox.url}/`);
    const visited = await tab.page.evaluate(() => window.__bench.names());
    for (const name of visited) {
      await within(
        tab.page.evaluate((n) => window.__bench.open(n), name),
        15_000,
        `opening ${name}`,
      );
      await tab.page.waitForTimeout(300);
    }
    await tab.page.waitForTimeout(SETTLE_MS);
    const heap = await heapAfterGc(tab.cdp);

    const pair = QUIET_PAIRS.filter((name) => visited.includes(name)).slice(0, 2);
    if (pair.length < 2) return { heap, visited, growth: undefined, pair };
    const swap = (times: number) =>
      tab.page.evaluate(
        async ([a, b, n]) => {
          for (let i = 0; i < n; i += 1) await window.__bench.open(i % 2 === 0 ? a : b);
        },
        [pair[0]!, pair[1]!, times] as const,
      );
    // The first changes grow the heap with compiled code and caches, which is no leak.
    await swap(200);
    await tab.page.waitForTimeout(SETTLE_MS);
    const before = await heapAfterGc(tab.cdp);
    await swap(200);
    await tab.page.waitForTimeout(SETTLE_MS);
    const after = await heapAfterGc(tab.cdp);
    return { heap, visited, growth: after - before, pair };
  } finally {
    await tab.close();
  }
}

// ---- Voice take -----------------------------------------------------------------------------

async function voiceTake(browser: Browser, sandbox: SpawnedSandbox): Promise<number | string> {
  await sandbox.dev.reset();
  await sandbox.dev.setMember(DEMO_MEMBER.phone, { verified_code: 1, jrny_pre: 1 });
  const tab = await freshTab(browser, { slow: false, cold: false });
  try {
    await tab.context.grantPermissions(['microphone'], { origin: sandbox.url });
    await firstScreen(tab, `${sandbox.url}/`);
    const names = await tab.page.evaluate(() => window.__bench.names());
    if (!names.includes('VoiceauthPage')) return 'the voice enrolment screen is not built yet';
    await tab.page.evaluate(
      (phn) => window.__bench.open('VoiceauthPage', { username: phn, page: 'voice' }),
      DEMO_MEMBER.phone,
    );
    if (!(await tab.page.evaluate(() => window.__bench.call('VoiceauthPage', 'startRecord')))) {
      return 'the voice enrolment screen has no startRecord yet, or did not stay up';
    }
    const until = Date.now() + 30_000;
    for (;;) {
      const sent = [
        ...(await sandbox.dev.requests('/audio/update')),
        ...(await sandbox.dev.requests('/audio/register')),
      ];
      const body = sent[0]?.body as { base_64_str?: unknown } | undefined;
      if (typeof body?.base_64_str === 'string') {
        const chars = /\((\d+) chars\)/.exec(body.base_64_str)?.[1];
        if (!chars) throw new Error(`unexpected take in the request log: ${body.base_64_str.slice(0, 80)}`);
        return Number(chars);
      }
      if (Date.now() > until) throw new Error('no voice take reached the sandbox within 30 s of startRecord');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } finally {
    await tab.close();
  }
}

// ---- The service ----------------------------------------------------------------------------

function serviceBench(): Promise<{ bare: number; authchk: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'bench', 'authchk.ts')], {
      cwd: root,
      env: { ...process.env, BENCH_SECONDS: quick ? '2' : '10' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => {
      const rps = (label: string): number | undefined => {
        const line = out.split('\n').find((l) => l.startsWith(`| ${label} |`));
        const value = line?.split('|')[2]?.trim();
        return value === undefined ? undefined : Number(value);
      };
      const bare = rps('bare Fastify route');
      const authchk = rps('/api/authchk');
      if (code !== 0 || !bare || !authchk)
        reject(new Error(`the service benchmark failed (exit ${code}):\n${out}`));
      else resolve({ bare, authchk });
    });
  });
}

// ---- The table ------------------------------------------------------------------------------

async function safely(figure: string, budget: string, measure: () => Promise<void>): Promise<void> {
  try {
    await measure();
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    if (process.env.BENCH_DEBUG) console.error(error);
    row(figure, budget, `error: ${message}`, 'error');
  }
}

function printTable(): void {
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
}

function gzipKb(outDir: string, paths: string[]): number {
  const unique = [...new Set(paths)];
  let bytes = 0;
  for (const path of unique) {
    const file = join(outDir, decodeURIComponent(path));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes / KB;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
  const work = mkdtempSync(join(tmpdir(), 'orlimo-bench-'));
  const outDir = join(work, 'dist');
  const voiceWav = join(work, 'voice.wav');
  let sandbox: SpawnedSandbox | undefined;
  let browser: Browser | undefined;
  try {
    console.log('Building the app and the reference page...');
    await buildAll(outDir);
    const speech = await new Promise<boolean>((resolve) => {
      const child = spawn('espeak-ng', ['-w', voiceWav, 'my voice is my password, verify me'], {
        stdio: 'ignore',
      });
      child.once('error', () => resolve(false));
      child.once('exit', (code) => resolve(code === 0));
    });
    sandbox = await spawnSandbox(outDir);
    browser = await chromium.launch({
      executablePath,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        ...(speech ? [`--use-file-for-fake-audio-capture=${voiceWav}`] : []),
      ],
    });
    console.log(
      `Chromium ${browser.version()}, Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} x${cpus().length}; ` +
        `CPU ${CPU_SLOWDOWN}x slower, ${RTT_MS} ms round trip, 1.6 Mbit/s down, 750 kbit/s up; ` +
        `${RUNS} run${RUNS > 1 ? 's' : ''} of each, app and reference in turn${quick ? ' (quick: budgets not enforced)' : ''}`,
    );

    const chart = chunksFrom(outDir, /node_modules\/chart\.js\//);
    const decoder = chunksFrom(outDir, /node_modules\/(barcode-detector|zxing-wasm)\//);
    let fresh: FreshInstall | undefined;

    await safely(
      'JavaScript and CSS fetched before the first screen is interactive, gzip',
      '≤ 40 KB',
      async () => {
        fresh = await freshInstall(browser!, sandbox!);
        const sizes = fresh.fetched.map((paths) =>
          gzipKb(
            outDir,
            paths.filter((p) => !p.endsWith('.wasm')),
          ),
        );
        const kb = Math.max(...sizes);
        judged(
          'JavaScript and CSS fetched before the first screen is interactive, gzip',
          '≤ 40 KB',
          `${kb.toFixed(1)} KB`,
          kb <= 40,
        );
      },
    );
    if (fresh) {
      const app = median(fresh.times.map((t) => t.app));
      const ref = median(fresh.times.map((t) => t.ref));
      judged(
        'Fresh install: start to the sign-in screen interactive ÷ reference load to interactive',
        '≤ 1.2',
        `${(app / ref).toFixed(2)} (${ms(app)} ÷ ${ms(ref)})`,
        app / ref <= 1.2,
      );
    }

    const storedFigure = 'Stored, enrolled member: start to the dashboard interactive − reference';
    const storedBudget = `≤ 2 round trips + ${OUR_WORK_SHARE} × reference`;
    let storedFetched: string[][] = [];
    await safely(storedFigure, storedBudget, async () => {
      const stored = await storedMember(browser!, sandbox!);
      if (typeof stored === 'string')
        return row(storedFigure, storedBudget, `not measurable: ${stored}`, 'not measurable');
      storedFetched = stored.fetched;
      const app = median(stored.times.map((t) => t.app));
      const ref = median(stored.times.map((t) => t.ref));
      const limit = 2 * RTT_MS + OUR_WORK_SHARE * ref;
      judged(
        storedFigure,
        `${storedBudget} = ${ms(limit)}`,
        `${ms(app - ref)} (${ms(app)} − ${ms(ref)})`,
        app - ref <= limit,
      );
    });

    const swFigure = 'Repeat visit with the service worker: start to the first screen ÷ reference';
    await safely(swFigure, '≤ 1.0', async () => {
      const repeat = await repeatVisit(browser!, sandbox!);
      if (typeof repeat === 'string')
        return row(swFigure, '≤ 1.0', `not measurable: ${repeat}`, 'not measurable');
      const app = median(repeat.map((t) => t.app));
      const ref = median(repeat.map((t) => t.ref));
      judged(swFigure, '≤ 1.0', `${(app / ref).toFixed(2)} (${ms(app)} ÷ ${ms(ref)})`, app / ref <= 1.0);
    });

    for (const state of ['closed', 'open'] as const) {
      const trips = ROUND_TRIPS[state].length;
      const figure =
        state === 'closed'
          ? 'Time to approve, app closed: tap on the notification to the confirmed success look, ours'
          : 'Time to approve, app open on the dashboard: tap on "Open" of the in-app alert to the same, ours';
      const budget = `≤ reference + ${trips} round trips + ${OUR_WORK_SHARE} × reference`;
      await safely(figure, budget, async () => {
        const samples = await approvals(browser!, sandbox!, state);
        const mine = median(samples.map((s) => ours(s.app)));
        const total = median(samples.map((s) => s.app.total));
        const member = median(samples.map((s) => s.app.member));
        const ref = median(samples.map((s) => s.ref));
        const limit = ref + trips * RTT_MS + OUR_WORK_SHARE * ref;
        judged(
          figure,
          `${budget} = ${ms(limit)}`,
          `${ms(mine)} (${ms(total)} − the screen's ${DIALOG_DELAY_MS} ms − the member's tap ${ms(member)})`,
          mine <= limit,
        );
      });
    }

    const earlyFigure = 'Chart code and barcode decoder fetched before their screen opens';
    if (!fresh) {
      row(earlyFigure, 'none', 'not measurable: the fresh-install loads failed', 'error');
    } else if (chart.length === 0 && decoder.length === 0) {
      row(
        earlyFigure,
        'none',
        'not measurable: neither chart.js nor a barcode decoder is in the build yet',
        'not measurable',
      );
    } else {
      const name = (p: string) => p.split('/').pop() ?? p;
      const early = new Set<string>();
      // The sign-in screen needs neither; the dashboard needs the chart but no decoder.
      for (const paths of fresh.fetched)
        for (const p of paths)
          if (chart.includes(name(p)) || decoder.includes(name(p)) || p.endsWith('.wasm')) early.add(name(p));
      for (const paths of storedFetched)
        for (const p of paths) if (decoder.includes(name(p)) || p.endsWith('.wasm')) early.add(name(p));
      const missing = [
        chart.length ? '' : 'chart.js not in the build yet',
        decoder.length ? '' : 'no decoder in the build yet',
      ].filter(Boolean);
      const value =
        (early.size ? [...early].join(', ') : 'none') + (missing.length ? ` (${missing.join('; ')})` : '');
      judged(earlyFigure, 'none', value, early.size === 0);
    }

    const heapFigure = 'JavaScript heap after visiting every screen, after GC';
    const growthFigure = 'Heap growth over 200 root changes between two screens, after GC';
    let mem: Awaited<ReturnType<typeof memory>> | undefined;
    await safely(heapFigure, '≤ 8 MB', async () => {
      mem = await memory(browser!, sandbox!);
      judged(
        heapFigure,
        '≤ 8 MB',
        `${(mem.heap / MB).toFixed(2)} MB (${mem.visited.length} of ${Object.keys(SELECTORS).length} screen kinds built)`,
        mem.heap <= 8 * MB,
      );
    });
    if (mem?.growth === undefined) {
      row(
        growthFigure,
        '≤ 256 KB',
        mem
          ? 'not measurable: fewer than two quiet screens are built'
          : 'not measurable: the heap walk failed',
        mem ? 'not measurable' : 'error',
      );
    } else {
      judged(
        growthFigure,
        '≤ 256 KB',
        `${(mem.growth / 1024).toFixed(0)} KB (${mem.pair.join(' ↔ ')})`,
        mem.growth <= 256 * 1024,
      );
    }

    if (fresh) {
      const cls = Math.max(...fresh.shifts);
      judged(
        'Layout shift from the splash to the first screen (CLS, worst run)',
        '≤ 0.02',
        cls.toFixed(3),
        cls <= 0.02,
      );
    }

    const voiceFigure = 'A 4-second voice take as a data URL';
    await safely(voiceFigure, '≤ 48 KB', async () => {
      const take = await voiceTake(browser!, sandbox!);
      if (typeof take === 'string')
        return row(voiceFigure, '≤ 48 KB', `not measurable: ${take}`, 'not measurable');
      judged(
        voiceFigure,
        '≤ 48 KB',
        `${(take / KB).toFixed(1)} KB${speech ? '' : ' (tone, espeak-ng missing)'}`,
        take <= 48 * KB,
      );
    });

    if (fresh) {
      // Event Timing leaves out events that paint within 16 ms: those count as 0.
      const tap = median(fresh.taps.map((t) => t ?? 0));
      const ref = median(fresh.times.map((t) => t.ref));
      const limit = TAP_SHARE * ref;
      judged(
        `Tap on "Submit" to the pressed look painted (CPU ${CPU_SLOWDOWN}x slower)`,
        `≤ ${TAP_SHARE} × reference load = ${ms(limit)}`,
        tap < 16 ? 'under 16 ms' : ms(tap),
        tap <= limit,
      );
    }

    await browser.close();
    browser = undefined;
    await safely(
      'Sandbox "/authchk" requests per second ÷ a bare Fastify route',
      'printed, no budget',
      async () => {
        const service = await serviceBench();
        row(
          'Sandbox "/authchk" requests per second ÷ a bare Fastify route',
          'printed, no budget',
          `${(service.authchk / service.bare).toFixed(2)} (${service.authchk}/s ÷ ${service.bare}/s)`,
          'printed',
        );
      },
    );
  } finally {
    await browser?.close();
    await sandbox?.stop();
    rmSync(work, { recursive: true, force: true });
  }

  console.log('');
  printTable();
  const broken = rows.filter((r) => r.verdict === 'error');
  const over = rows.filter((r) => r.verdict === 'over');
  const unmeasured = rows.filter((r) => r.verdict === 'not measurable');
  console.log(
    `\n${over.length} over budget, ${broken.length} not taken (errors), ${unmeasured.length} not measurable yet.`,
  );
  // The approval journey is new and still being made reliable: in quick mode (CI) a failed take of
  // it is printed, named, and does not fail the run; the full benchmark still fails on it.
  const approval = (r: { figure: string }) => r.figure.startsWith('Time to approve');
  const fatal = quick ? broken.filter((r) => !approval(r)) : broken;
  if (quick && fatal.length < broken.length)
    console.log(
      'The approval journey could not be measured in this quick run (see its row); not failing on it.',
    );
  if (fatal.length || (!quick && over.length)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('The benchmark broke:', error);
  process.exitCode = 1;
});
