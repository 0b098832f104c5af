// `npm run test:engines`: the phone journeys in every engine of the table that is present here,
// the engines side by side, each in two lanes with a sandbox of its own. Screenshots go to
// e2e/.out/engines/<engine>/; the result, per engine and journey, to test-results/engines.json.
//
//   npm run test:engines                      every engine present, every journey
//   npm run test:engines -- --engine webkit   one engine
//   npm run test:engines -- --journey settings
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { spawnSandbox, type SpawnedSandbox } from '../../service/src/dev/spawn.js';
import type { EngineSpec } from './driver';
import { firefox } from './firefox';
import { DEMO_MEMBER } from '../../service/src/dev/demo.js';
import { JOURNEYS, type Journey, type Service } from './journeys';
import { Screen } from './screen';
import { webkit } from './webkit';

/** The engines, as a table: one row each. */
export const ENGINES: EngineSpec[] = [firefox, webkit];

const root = fileURLToPath(new URL('../..', import.meta.url));
// Another build can be checked with the same journeys (APP_DIST=/path/to/dist).
const dist = process.env.APP_DIST ?? join(root, 'dist');

interface Outcome {
  engine: string;
  journey: string;
  status: 'passed' | 'failed' | 'skipped';
  ms: number;
  error?: string;
}

async function startService(): Promise<Service & { stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'engines-'));
  const dbPath = join(dir, 'sandbox.db');
  let current: SpawnedSandbox | undefined = await spawnSandbox(dist, { dbPath });
  const port = Number(new URL(current.url).port);
  const dev = current.dev;
  return {
    // Web Authentication and the service worker want a host name, not an IP address.
    url: `http://localhost:${port}`,
    dev,
    async kill() {
      await current?.kill();
      current = undefined;
    },
    async start() {
      current = await spawnSandbox(dist, { dbPath, port });
    },
    async stop() {
      await current?.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Journeys of one engine run in this many lanes side by side, each with a sandbox of its own. */
const LANES = 2;

async function runEngine(engine: EngineSpec, only: string | undefined): Promise<Outcome[]> {
  const shots = join(root, 'e2e', '.out', 'engines', engine.name);
  rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
  const chosen = JOURNEYS.filter((journey) => !only || journey.name === only);
  const lanes = Array.from({ length: LANES }, (_, lane) => chosen.filter((_, i) => i % LANES === lane));
  const outcomes = await Promise.all(
    lanes.filter((lane) => lane.length > 0).map((lane) => runLane(engine, lane, shots)),
  );
  return outcomes.flat();
}

/** What the sandbox recorded as refused for the member: a screen's timeout alone does not say why. */
async function refusals(service: Service): Promise<string> {
  const state = await service.dev.member(DEMO_MEMBER.phone).catch(() => undefined);
  return (state?.errors ?? [])
    .map((e) => `${e.err_type ?? '?'}: ${JSON.stringify(e.err_details)}`)
    .join('; ');
}

async function runLane(engine: EngineSpec, journeys: readonly Journey[], shots: string): Promise<Outcome[]> {
  const service = await startService();
  const outcomes: Outcome[] = [];
  try {
    for (const journey of journeys) {
      const started = Date.now();
      await service.dev.reset();
      const driver = await engine.launch({ devices: journey.devices });
      try {
        await journey.run(new Screen(driver, shots, journey.name), service);
        outcomes.push({
          engine: engine.name,
          journey: journey.name,
          status: 'passed',
          ms: Date.now() - started,
        });
      } catch (error) {
        const refused = await refusals(service);
        const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
        outcomes.push({
          engine: engine.name,
          journey: journey.name,
          status: 'failed',
          ms: Date.now() - started,
          error: refused ? `sandbox refused: ${refused}\n${message}` : message,
        });
      } finally {
        await driver.close().catch(() => undefined);
      }
      const last = outcomes.at(-1)!;
      const mark = { passed: '  ✓', failed: '  ✗', skipped: '  -' }[last.status];
      console.log(`${mark} ${engine.name} › ${journey.name} (${(last.ms / 1000).toFixed(1)} s)`);
      if (last.error) console.log(`      ${last.error.split('\n').slice(0, 6).join('\n      ')}`);
    }
  } finally {
    await service.stop();
  }
  return outcomes;
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { engine: { type: 'string' }, journey: { type: 'string' } } });
  const started = Date.now();
  const chosen = ENGINES.filter((e) => !values.engine || e.name === values.engine);
  const present = chosen.filter((e) => {
    const why = e.missing();
    if (why) console.log(`engine ${e.name} NOT RUN: ${why}`);
    return !why;
  });
  console.log(`engines: ${present.map((e) => e.name).join(', ') || 'none'}`);
  const results = (await Promise.all(present.map((e) => runEngine(e, values.journey)))).flat();
  const skipped: Outcome[] = chosen
    .filter((e) => !present.includes(e))
    .flatMap((e) =>
      JOURNEYS.map((j) => ({ engine: e.name, journey: j.name, status: 'skipped' as const, ms: 0 })),
    );
  const all = [...results, ...skipped];
  mkdirSync(join(root, 'test-results'), { recursive: true });
  writeFileSync(
    join(root, 'test-results', 'engines.json'),
    JSON.stringify({ engines: present.map((e) => e.name), ms: Date.now() - started, results: all }, null, 2),
  );
  const count = (status: Outcome['status']) => all.filter((o) => o.status === status).length;
  console.log(
    `\nengine journeys: ${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  // CI installs every engine: one missing there is a fault of the set-up, not a skip.
  if (process.env.CI && present.length < chosen.length) return 1;
  return count('failed') > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
