import type { Page } from '@playwright/test';
import { test, expect, DEMO_MEMBER } from './fixtures';

const OFFLINE_ALERT = 'Please Check Internet Connection';

/** Writes a key of the app's persistent store, as the app itself would have. */
async function storeValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orlimo');
        open.onupgradeneeded = () => open.result.createObjectStore('keyvalue');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const tx = open.result.transaction('keyvalue', 'readwrite');
          tx.objectStore('keyvalue').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('write failed'));
        };
      }),
    [key, value] as const,
  );
}

test('a fresh installation shows the splash, then the sign-in screen, and registers its push id', async ({
  page,
  app,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Hold the settings back so that the splash can be seen before the app starts.
  let releaseConfig: () => void = () => undefined;
  const configHeld = new Promise<void>((resolve) => (releaseConfig = resolve));
  await page.route('**/config.json', async (route) => {
    await configHeld;
    await route.continue();
  });

  await page.goto('/');
  const splash = page.locator('#splash');
  await expect(splash).toBeVisible();
  await expect(splash.locator('img')).toHaveAttribute('src', './assets/imgs/mavrin-logo.png');
  releaseConfig();

  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await expect(splash).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'logo' })).toBeVisible();
  await expect(page.getByText('ver: 1.4.2', { exact: true })).toBeVisible();

  await expect.poll(async () => (await app.requests('/regUdid')).length).toBe(1);
  const [registration] = await app.requests('/regUdid');
  expect(registration?.body).toEqual({
    udid: expect.any(String),
    onesig_id: expect.stringMatching(/^".+"$/),
  });
  expect(await page.evaluate(() => localStorage.getItem('userid'))).toBe(
    (registration?.body as { onesig_id: string }).onesig_id,
  );
  expect(await app.requests('/authchk')).toEqual([]);
  expect(errors).toEqual([]);
});

test('when the service gives no member state, the failure screen offers a retry that gets the member in', async ({
  page,
  app,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await storeValue(page, 'user', DEMO_MEMBER.phone);
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
  await app.script('/authchk', [{ status: 500, body: 'Internal Server Error' }]);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Service unavailable' })).toBeVisible();
  await expect(page.getByText('The service could not be reached.')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);

  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Service unavailable' })).toHaveCount(0);
  const checks = await app.requests('/authchk');
  expect(checks.map((r) => r.body)).toEqual([{ phn: DEMO_MEMBER.phone }, { phn: DEMO_MEMBER.phone }]);
  // verified_code 0: code verification.
  await expect(page.getByRole('button', { name: 'Resend Code' })).toBeVisible();
});

test('going offline shows the alert once per loss of connection', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  const alert = page.getByRole('alertdialog');

  await context.setOffline(true);
  await expect(alert).toHaveText(`${OFFLINE_ALERT}noneOK`);
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  await context.setOffline(false);
  // Coming back online says nothing.
  await page.waitForFunction(() => navigator.onLine);
  await expect(alert).toHaveCount(0);

  await context.setOffline(true);
  await expect(alert).toHaveCount(1);
  await expect(alert.getByText(`${OFFLINE_ALERT}none`, { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await context.setOffline(false);
});
