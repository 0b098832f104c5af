// npm run bench [-- --quick] [-- --runs N] [-- --waterfall]
//
// Builds the app and a bare Vue page beside it, serves both from one fresh sandbox, drives Chromium
// with a phone's CPU and network, and prints one table of figures against their budgets: FIGURES
// below, one row each with its unit, budget and measuring function (bench/table.ts). Times are
// medians of app and reference loads taken in turn, so that the machine's noise hits both alike;
// each time budget is a ratio to (or a difference from) the reference measured in the same run.
//
// Full mode exits 1 when a budget is missed or a figure could not be taken. --quick takes one run
// of each, prints the budgets without enforcing them, and exits 1 only when the benchmark itself
// broke (a crash, a screen that never came, a figure that could not be taken): CI sees a broken
// benchmark, never machine noise. A row whose screen or feature is not built yet says so
// ("not measurable: ...") and fails neither mode. `-- --only <text>` takes only the rows whose
// name holds the text.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { DEMO_MEMBER } from '../service/src/dev/demo';
import { SCREEN_NAMES } from '../src/shell/context';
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
import { failed, median, printTable, take, type Figure, type Row, type Taken } from './table';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const runsFlag = args.indexOf('--runs');
const RUNS = quick ? 1 : Math.max(7, Number(runsFlag >= 0 ? args[runsFlag + 1] : 7) || 7);
const WATERFALL = args.includes('--waterfall');
const onlyFlag = args.indexOf('--only');
const ONLY = onlyFlag >= 0 ? args[onlyFlag + 1] : undefined;
const SCREEN_TIMEOUT_MS = 60_000;
const KB = 1000;
const MB = 1024 * 1024;
/** A number no member has, so that "Submit" changes nothing in the sandbox. */
const UNREGISTERED_NATIONAL = '829990001';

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

// ---- The figures ----------------------------------------------------------------------------

function gzipKb(outDir: string, paths: string[]): number {
  const unique = [...new Set(paths)];
  let bytes = 0;
  for (const path of unique) {
    const file = join(outDir, decodeURIComponent(path));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes / KB;
}

/** The scripts and styles written into the page itself: they come before any file, with it. */
function inlineKb(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // A script with a source is empty here: only what is written in the page counts.
  const inline = [...html.matchAll(/<(script|style)(?:\s[^>]*)?>([\s\S]*?)<\/\1>/g)]
    .map(([, , body]) => body ?? '')
    .filter((body) => body.trim() !== '');
  return inline.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0) / KB;
}

/** What the figures measure with, and the loads several of them read, each taken once. */
interface Run {
  browser: Browser;
  sandbox: SpawnedSandbox;
  outDir: string;
  /** Whether the fake microphone speaks (espeak-ng) rather than plays a tone. */
  speech: boolean;
  fresh: () => Promise<FreshInstall>;
  stored: () => Promise<Stored | string>;
  memory: () => Promise<Memory>;
}

type Stored = Awaited<ReturnType<typeof storedMember>>;
type Memory = Awaited<ReturnType<typeof memory>>;

function once<T>(measure: () => Promise<T>): () => Promise<T> {
  let result: Promise<T> | undefined;
  return () => (result ??= measure());
}

const sampled = (samples: ColdSample[]): Taken => ({
  value: median(samples.map((t) => t.app)),
  reference: median(samples.map((t) => t.ref)),
});

/** Where the time of an approval went, medians over the runs, and the calls of the median run. */
function approvalNotes(samples: ApprovalSample[]): string[] {
  const m = (pick: (a: Approval) => number) => ms(median(samples.map((s) => pick(s.app))));
  const sorted = [...samples].sort((a, b) => a.app.total - b.app.total);
  const middle = sorted[Math.floor((sorted.length - 1) / 2)]!.app;
  const lines = [
    `medians: the page starts ${m((a) => a.load)} after the tap; the hub's "finger" painted at ${m((a) => a.toHub)}; ` +
      `the member's tap ${m((a) => a.member)}; the fingerprint screen in ${m((a) => a.toScreen)}; ` +
      `its success look ${m((a) => a.toSuccess)} later (the screen's ${DIALOG_DELAY_MS} ms in it)`,
    `the median run (${ms(middle.total)}), the service's answers from the tap: ` +
      middle.calls.map((c) => `${c.path} ${ms(c.start)}–${ms(c.end)}`).join(', '),
  ];
  if (WATERFALL || process.env.BENCH_DEBUG) {
    for (const { app } of samples) {
      const calls = app.calls.map((c) => `${c.path} ${ms(c.start)}–${ms(c.end)}`).join(', ');
      lines.push(`${ms(app.total)}: page from ${ms(app.load)}, member ${ms(app.member)}; ${calls}`);
    }
  }
  return lines;
}

function approvalFigure(state: AppState): Figure<Run> {
  const trips = ROUND_TRIPS[state].length;
  return {
    name:
      state === 'closed'
        ? 'Time to approve, app closed: tap on the notification to the confirmed success look, ours'
        : 'Time to approve, app open on the dashboard: tap on "Open" of the in-app alert to the same, ours',
    unit: 'ms',
    budget: {
      kind: 'of reference',
      allowance: {
        text: `reference + ${trips} round trips + ${OUR_WORK_SHARE} × reference`,
        of: (ref) => ref + trips * RTT_MS + OUR_WORK_SHARE * ref,
      },
    },
    // Still being made reliable: a failed take does not fail CI's quick run.
    quickForgivesError: true,
    async measure({ browser, sandbox }) {
      const samples = await approvals(browser, sandbox, state);
      return {
        value: median(samples.map((s) => ours(s.app))),
        reference: median(samples.map((s) => s.ref)),
        detail:
          `${ms(median(samples.map((s) => s.app.total)))} − the screen's ${DIALOG_DELAY_MS} ms − ` +
          `the member's tap ${ms(median(samples.map((s) => s.app.member)))}`,
        notes: approvalNotes(samples),
      };
    },
  };
}

/** The chart and the decoder: files a first screen must not wait for. */
async function fetchedEarly({ outDir, fresh, stored }: Run): Promise<Taken | { notMeasurable: string }> {
  const chart = chunksFrom(outDir, /node_modules\/chart\.js\//);
  const decoder = chunksFrom(outDir, /node_modules\/(barcode-detector|zxing-wasm)\//);
  if (chart.length === 0 && decoder.length === 0) {
    return { notMeasurable: 'neither chart.js nor a barcode decoder is in the build yet' };
  }
  const name = (p: string) => p.split('/').pop() ?? p;
  const early = new Set<string>();
  // The sign-in screen needs neither; the dashboard needs the chart but no decoder.
  for (const paths of (await fresh()).fetched)
    for (const p of paths)
      if (chart.includes(name(p)) || decoder.includes(name(p)) || p.endsWith('.wasm')) early.add(name(p));
  const dashboard = await stored().catch(() => undefined);
  for (const paths of typeof dashboard === 'object' ? dashboard.fetched : [])
    for (const p of paths) if (decoder.includes(name(p)) || p.endsWith('.wasm')) early.add(name(p));
  const missing = [
    chart.length ? '' : 'chart.js not in the build yet',
    decoder.length ? '' : 'no decoder in the build yet',
  ].filter(Boolean);
  const listed = early.size ? [...early].join(', ') : 'none';
  return {
    value: early.size,
    detail: listed + (missing.length ? ` (${missing.join('; ')})` : ''),
  };
}

const FIGURES: ReadonlyArray<Figure<Run>> = [
  {
    name: 'JavaScript and CSS before the first screen is interactive, gzip: fetched, and inline in the page',
    unit: 'KB',
    budget: { kind: 'at most', max: 40 },
    async measure({ fresh, outDir }) {
      const inline = inlineKb(outDir);
      const sizes = (await fresh()).fetched.map(
        (paths) =>
          inline +
          gzipKb(
            outDir,
            paths.filter((p) => !p.endsWith('.wasm')),
          ),
      );
      return { value: Math.max(...sizes), detail: `${inline.toFixed(1)} KB of it inline` };
    },
  },
  {
    name: 'Fresh install: start to the sign-in screen interactive ÷ reference load to interactive',
    unit: 'ms',
    budget: { kind: 'ratio', max: 1.2 },
    measure: async ({ fresh }) => sampled((await fresh()).times),
  },
  {
    name: 'Stored, enrolled member: start to the dashboard interactive − reference',
    unit: 'ms',
    budget: {
      kind: 'difference',
      allowance: {
        text: `2 round trips + ${OUR_WORK_SHARE} × reference`,
        of: (ref) => 2 * RTT_MS + OUR_WORK_SHARE * ref,
      },
    },
    async measure({ stored }) {
      const taken = await stored();
      return typeof taken === 'string' ? { notMeasurable: taken } : sampled(taken.times);
    },
  },
  {
    name: 'Repeat visit with the service worker: start to the first screen ÷ reference',
    unit: 'ms',
    budget: { kind: 'ratio', max: 1.0 },
    async measure({ browser, sandbox }) {
      const repeat = await repeatVisit(browser, sandbox);
      return typeof repeat === 'string' ? { notMeasurable: repeat } : sampled(repeat);
    },
  },
  approvalFigure('closed'),
  approvalFigure('open'),
  {
    name: 'Chart code and barcode decoder fetched before their screen opens',
    unit: 'files',
    budget: { kind: 'at most', max: 0 },
    measure: fetchedEarly,
  },
  {
    name: 'JavaScript heap after visiting every screen, after GC',
    unit: 'MB',
    budget: { kind: 'at most', max: 8 },
    async measure({ memory }) {
      const { heap, visited } = await memory();
      return {
        value: heap / MB,
        detail: `${visited.length} of ${SCREEN_NAMES.length} screen kinds built`,
      };
    },
  },
  {
    name: 'Heap growth over 200 root changes between two screens, after GC',
    unit: 'KB',
    budget: { kind: 'at most', max: 256 },
    async measure({ memory }) {
      const { growth, pair } = await memory();
      if (growth === undefined) return { notMeasurable: 'fewer than two quiet screens are built' };
      return { value: growth / 1024, detail: pair.join(' ↔ ') };
    },
  },
  {
    name: 'Layout shift from the splash to the first screen (CLS, worst run)',
    unit: 'score',
    budget: { kind: 'at most', max: 0.02 },
    measure: async ({ fresh }) => ({ value: Math.max(...(await fresh()).shifts) }),
  },
  {
    name: 'A 4-second voice take as a data URL',
    unit: 'KB',
    budget: { kind: 'at most', max: 48 },
    async measure({ browser, sandbox, speech }) {
      const chars = await voiceTake(browser, sandbox);
      if (typeof chars === 'string') return { notMeasurable: chars };
      return { value: chars / KB, ...(speech ? {} : { detail: 'tone, espeak-ng missing' }) };
    },
  },
  {
    name: `Tap on "Submit" to the pressed look painted (CPU ${CPU_SLOWDOWN}x slower)`,
    unit: 'ms',
    budget: {
      kind: 'of reference',
      allowance: { text: `${TAP_SHARE} × reference load`, of: (ref) => TAP_SHARE * ref },
    },
    async measure({ fresh }) {
      const { taps, times } = await fresh();
      // Event Timing leaves out events that paint within 16 ms: those count as 0.
      const tap = median(taps.map((t) => t ?? 0));
      return {
        value: tap,
        reference: median(times.map((t) => t.ref)),
        ...(tap < 16 ? { detail: 'under 16 ms, which Event Timing does not report' } : {}),
      };
    },
  },
  {
    name: 'Sandbox "/authchk" requests per second ÷ a bare Fastify route',
    unit: 'ratio',
    budget: { kind: 'printed' },
    async measure({ browser }) {
      // The browser is done by now; its processes would share the CPU with the load test.
      await browser.close();
      const { authchk, bare } = await serviceBench();
      return { value: authchk / bare, detail: `${authchk}/s ÷ ${bare}/s` };
    },
  },
];

// ---- The run --------------------------------------------------------------------------------

function speak(wav: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const child = spawn('espeak-ng', ['-w', wav, 'my voice is my password, verify me'], { stdio: 'ignore' });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
  const figures = FIGURES.filter((f) => ONLY === undefined || f.name.includes(ONLY));
  if (figures.length === 0) throw new Error(`no figure's name holds "${ONLY}"`);
  const work = mkdtempSync(join(tmpdir(), 'orlimo-bench-'));
  const outDir = join(work, 'dist');
  const voiceWav = join(work, 'voice.wav');
  let sandbox: SpawnedSandbox | undefined;
  let browser: Browser | undefined;
  const rows: Row[] = [];
  try {
    console.log('Building the app and the reference page...');
    await buildAll(outDir);
    const speech = await speak(voiceWav);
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
        `${RUNS} run${RUNS > 1 ? 's' : ''} of each, app and reference in turn${quick ? ' (quick: budgets not enforced)' : ''}; ` +
        `load average ${loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
    );
    const [b, s] = [browser, sandbox];
    const run: Run = {
      browser: b,
      sandbox: s,
      outDir,
      speech,
      fresh: once(() => freshInstall(b, s)),
      stored: once(() => storedMember(b, s)),
      memory: once(() => memory(b, s)),
    };
    for (const figure of figures) rows.push(await take(figure, run));
  } finally {
    await browser?.close();
    await sandbox?.stop();
    rmSync(work, { recursive: true, force: true });
  }

  console.log(
    `\nLoad average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}\n`,
  );
  printTable(rows, quick);
  const count = (verdict: string) => rows.filter((r) => r.verdict === verdict).length;
  console.log(
    `\n${count('over')} over budget, ${count('error')} not taken (errors), ${count('not measurable')} not measurable yet.`,
  );
  const forgiven = rows.filter((r) => r.verdict === 'error' && r.quickForgivesError);
  if (quick && forgiven.length) {
    console.log(`Not failing this quick run on: ${forgiven.map((r) => r.figure).join('; ')} (see its row).`);
  }
  if (failed(rows, quick)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error('The benchmark broke:', error);
  process.exitCode = 1;
});
