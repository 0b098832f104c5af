// What a member does on the way through the app, one screen at a time, each screen checked by axe
// once it has settled.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from '../axe';
import { DASHBOARD_HEADING, expectTooltip } from '../member';
import { humanRhythm, typeSentence, type Rhythm } from '../support/typing';
import { expect, DEMO_MEMBER, type App } from './phone';

export const PHONE = DEMO_MEMBER.phone;
export const HUB = 'Please authenticate yourself';
export const AUTHENTICATED = 'You are Authenticated Successfully!';
export const METHODS = 'Please select the preferred method you would like to enroll with';
/** The demo member's own typing rhythm. */
export const RHYTHM: Rhythm = humanRhythm(7);

export const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

/** Waits for `shown` and checks the screen. */
export async function arrive(page: Page, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page);
}

export const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name });

export async function signIn(page: Page, app: App): Promise<void> {
  await page.goto('/');
  const number = page.getByPlaceholder('XX XXX XXXX');
  await arrive(page, number);
  await number.fill(DEMO_MEMBER.national);
  await button(page, 'Submit').tap();
  await arrive(page, page.getByText("LET'S GET STARTED!"));
  await page.getByPlaceholder('XXX XXX').fill(await app.latestCode(PHONE));
  await button(page, 'Submit').tap();
}

export async function expectDashboard(page: Page): Promise<void> {
  await expect(heading(page, DASHBOARD_HEADING)).toBeVisible({ timeout: 15_000 });
  await arrive(page, page.getByRole('img', { name: /^Successful and missed authentications: Success/ }));
}

/** Four takes of the pass phrase on the voice enrolment screen. */
export async function recordFourTakes(page: Page): Promise<void> {
  const message = page.locator('.voice__msg');
  await expect(message).toHaveText('Repeat this process 4 times');
  for (const next of [
    'Repeat this process 3 times',
    'Repeat this process 2 times',
    'last time',
    'Process Complete',
  ]) {
    await button(page, 'Record your phrase').tap();
    await expect(message).toHaveText(next, { timeout: 15_000 });
  }
}

/** Four takes of the sentence on the typing enrolment screen. */
export async function typeFourTakes(page: Page, rhythm: Rhythm = RHYTHM): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Typing pattern' });
  const status = page.getByRole('status').filter({ hasText: /process|last time/i });
  for (const [take, next] of [
    'Repeat this process 3 times',
    'Repeat this process 2 times',
    'last time',
    'Process Complete',
  ].entries()) {
    await field.tap();
    await typeSentence(page, rhythm, 100 + take);
    await button(page, 'Submit').tap();
    await expect(status).toHaveText(next);
  }
}

/** Opens the notification the app shows in its alert, which reloads the app. */
export async function openNotification(page: Page): Promise<void> {
  const notice = page.getByRole('dialog', { name: 'Authentication request' });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page);
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Open' }).tap();
  await reloaded;
}

/** The chart's counts, as its accessible name says them. */
export async function expectCounts(page: Page, success: number, missed: number): Promise<void> {
  const total = success + missed;
  const share = (n: number) => (total ? Number(((100 * n) / total).toFixed(2)) : 0);
  await expect(
    page.getByRole('img', { name: /^Successful and missed authentications/ }),
  ).toHaveAccessibleName(
    `Successful and missed authentications: Success ${success} (${share(success)}%), Missed ${missed} (${share(missed)}%)`,
  );
  // The success slice starts at twelve o'clock; with at least half, three o'clock lies in it.
  if (success >= missed && success > 0) await expectTooltip(page, 90, `Success: ${share(success)}%`);
}
