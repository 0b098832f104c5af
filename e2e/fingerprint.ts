// What the fingerprint browser tests share: the app at localhost (Web Authentication refuses IP
// origins) and the demo member signed in through the screens up to the fingerprint enrolment.
import type { Page } from '@playwright/test';
import { test as base, expect, DEMO_MEMBER, type App } from './fixtures';

export const test = base.extend({
  baseURL: async ({ sandbox }, use) => {
    const url = new URL(sandbox.url);
    url.hostname = 'localhost';
    await use(url.origin);
  },
});

export const PHONE = DEMO_MEMBER.phone;
export const REGISTERED = 'Your Finger Auth Has been successfully Registered with orlimo';

/** Signs the demo member in; the app then shows the first enrolment introduction screen. */
async function signIn(page: Page, app: App): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText("LET'S GET STARTED!")).toBeVisible();
  await page.getByPlaceholder('XXX XXX').fill(await app.latestCode(PHONE));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please tap next to begin!')).toBeVisible();
}

/** A new member signs in and chooses "finger": the enrolment screen opens its dialog. */
export async function openEnrolment(page: Page, app: App): Promise<void> {
  await app.setMember(PHONE, { verified_code: 0, jrny_pre: 0 });
  await signIn(page, app);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'finger', exact: true }).click();
}
