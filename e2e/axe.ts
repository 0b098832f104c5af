/**
 * Accessibility check of the screen in view: axe-core with the WCAG 2.2 AA rules and best practices.
 * Fails on any violation, whatever its impact, and names each one with the elements it found.
 *
 *   await expect(page.getByRole('heading', { name: 'WELCOME' })).toBeVisible();
 *   await expectAccessible(page);
 *
 * Call it once the screen has settled (its heading visible, toasts gone or expected), on every screen
 * a browser test reaches.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/**
 * Lets the short animations under way, or starting at the next frame, end first (a toast fading in):
 * axe reads colours as they are painted at that instant, and a half-faded toast fails the contrast
 * rule though it settles clear.
 * Long and endless ones (a countdown ring, a spinner) are not waited for.
 */
async function shortAnimationsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A transition starts a frame after its element comes in (Vue's enter classes): until then the
    // toast stands at its start, transparent, with nothing running to wait for.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const ending = document.getAnimations().filter((animation) => {
      const timing = animation.effect?.getComputedTiming();
      if (animation.playState !== 'running' || !timing) return false;
      const left = Number(timing.endTime) - Number(timing.localTime ?? 0);
      return Number.isFinite(left) && left <= 1500;
    });
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** Notes any animation that starts from now on, so that one begun mid-check can be told. */
async function watchStarts(page: Page): Promise<() => Promise<boolean>> {
  const key = `__axeStarts${Math.random().toString(36).slice(2)}`;
  await page.evaluate((name) => {
    const scope = window as unknown as Record<string, { started: boolean; stop: () => void }>;
    const types = ['animationstart', 'transitionstart'];
    const started = (): void => {
      watch.started = true;
    };
    const watch = {
      started: false,
      stop: () => types.forEach((type) => document.removeEventListener(type, started, true)),
    };
    scope[name] = watch;
    types.forEach((type) => document.addEventListener(type, started, true));
  }, key);
  // A page that has navigated since has nothing under the key, and has started afresh.
  return () =>
    page.evaluate((name) => {
      const watch = (window as unknown as Record<string, { started: boolean; stop: () => void } | undefined>)[
        name
      ];
      watch?.stop();
      return watch === undefined || watch.started;
    }, key);
}

async function violationsNow(page: Page, exclude: readonly string[]): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations.map(
    (v) =>
      `${v.id} (${v.impact ?? 'no impact'}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n'),
  );
}

export async function expectAccessible(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  await shortAnimationsEnded(page);
  const startedSince = await watchStarts(page);
  let found = await violationsNow(page, options.exclude ?? []);
  const started = await startedSince();
  // A toast's time ran out while axe read the screen: read it again once the fade has ended,
  // rather than judge colours halfway through it.
  if (found.length > 0 && started) {
    await shortAnimationsEnded(page);
    found = await violationsNow(page, options.exclude ?? []);
  }
  expect(found, `accessibility violations on ${page.url()}`).toEqual([]);
}
