// What a sign-in leaves on the phone and in the service, set up directly so that a test can start
// where it needs to.
import type { Page } from '@playwright/test';
import { expect, type App } from './fixtures';

/** Writes a key of the app's persistent store, as the app itself would have. */
export async function storeValue(page: Page, key: string, value: string): Promise<void> {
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

/** Links this installation (device id and push id, as stored by the app) to the member, as a sign-in does. */
export async function linkDevice(page: Page, app: App, phone: string): Promise<void> {
  const post = (path: string, body: Record<string, string | null>) =>
    page.evaluate(
      async ([url, payload]) => {
        const answer = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(payload),
        });
        return ((await answer.json()) as { status: number }).status;
      },
      [path, body] as const,
    );
  const device = await page.evaluate(() => ({
    code: localStorage.getItem('userid'),
    udid: localStorage.getItem('device_uuid'),
  }));
  expect(await post('api/verifyphn', { phn: phone, ...device })).toBe(200);
  // The device is linked only once the member proves the number with the mailed code.
  expect(await post('api/member/code', { phn: phone, code: await app.latestCode(phone) })).toBe(200);
}

/** Opens the notification the app shows in its alert, which reloads the app. */
export async function openNotification(page: Page): Promise<void> {
  const notice = page.getByRole('dialog', { name: 'Authentication request' });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Open' }).click();
  await reloaded;
}
