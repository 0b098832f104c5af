// The steps' view of the phone: wait for what the member would see, check each screen with axe,
// keep a picture of it, and tap or type as the member does. Written once against `Driver`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Driver, Json, KeyStep, Target } from './driver';
import { describeTarget, FIND } from './page-scripts';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

const EXISTS = `(target) => (${FIND})(target) !== null`;

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class Screen {
  private shots = 0;

  constructor(
    readonly driver: Driver,
    private readonly shotsDir: string,
    private readonly journey: string,
  ) {}

  shown(target: Target): Promise<boolean> {
    return this.driver.run<boolean>(EXISTS, target);
  }

  async waitFor(target: Target, timeoutMs = 15_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      try {
        if (await this.shown(target)) return;
      } catch {
        // The page is between two documents.
      }
      if (Date.now() > until) {
        await this.picture('missing');
        throw new Error(`${this.driver.engine}: ${describeTarget(target)} not shown within ${timeoutMs} ms`);
      }
      await sleep(100);
    }
  }

  /** Stays away for `ms`: what must not appear meanwhile. */
  async staysAway(target: Target, ms: number): Promise<void> {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      if (await this.shown(target))
        throw new Error(`${this.driver.engine}: ${describeTarget(target)} was shown`);
      await sleep(100);
    }
  }

  /** Waits for the screen, checks it with axe and keeps its picture. */
  async arrive(target: Target, timeoutMs?: number): Promise<void> {
    await this.waitFor(target, timeoutMs);
    // Transitions and toasts settle first, as a member's eye would wait.
    await sleep(350);
    await this.accessible();
    await this.picture(describeTarget(target));
  }

  async tap(target: Target): Promise<void> {
    await this.waitFor(target);
    await this.driver.click(FIND, target);
  }

  /** Taps the field and types into it. */
  async fill(target: Target, text: string): Promise<void> {
    await this.tap(target);
    await this.driver.type(text);
  }

  keys(steps: readonly KeyStep[]): Promise<void> {
    return this.driver.keys(steps);
  }

  run<T>(fn: string, ...args: Json[]): Promise<T> {
    return this.driver.run<T>(fn, ...args);
  }

  async accessible(): Promise<void> {
    const loaded = await this.driver.run<boolean>(`() => typeof window.axe !== 'undefined'`);
    // The source runs as the driver's own script, which the page's Content-Security-Policy allows.
    if (!loaded) await this.driver.run(`() => { ${AXE_SOURCE}; window.axe = axe; return true; }`);
    const found = await this.driver.run<string[]>(
      `async (tags) => {
        const { violations } = await window.axe.run(document, { runOnly: { type: 'tag', values: tags } });
        return violations.map((v) => v.id + ' (' + v.impact + '): ' + v.help + ' at ' + v.nodes.map((n) => n.target.join(' ')).join(', '));
      }`,
      AXE_TAGS,
    );
    if (found.length) {
      await this.picture('axe');
      throw new Error(`${this.driver.engine}: accessibility violations:\n  ${found.join('\n  ')}`);
    }
  }

  async picture(what: string): Promise<void> {
    this.shots += 1;
    const name = `${this.journey}--${String(this.shots).padStart(2, '0')}--${slug(what)}.png`;
    await this.driver.screenshot(join(this.shotsDir, name)).catch(() => undefined);
  }
}

const slug = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 50);

/** Polls until `check` holds (for the service's side of a step). */
export async function until<T>(
  what: string,
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await sleep(200);
  }
}
