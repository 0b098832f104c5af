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

/**
 * A member signed in on this installation, as an accepted code leaves the phone: a session the
 * sandbox mints for this device through its dev API (which links the device to the member), and
 * the number, the session and `more` keys ("name", "client") in the app's store. The page must
 * show the app (its origin); the app reads them at its next start. Resolves to the session.
 * `boundTo`: the installation the session is minted for instead, which leaves this one unlinked
 * (the sandbox then pushes nothing to it by itself).
 */
export async function storeMember(
  page: Page,
  app: App,
  phone: string,
  more: Readonly<Record<string, string>> = {},
  boundTo?: string,
): Promise<string> {
  const udid =
    boundTo ??
    (await page.evaluate(() => {
      const kept = localStorage.getItem('device_uuid');
      if (kept) return kept;
      const fresh = crypto.randomUUID();
      localStorage.setItem('device_uuid', fresh);
      return fresh;
    }));
  const { session } = await app.createSession(phone, udid);
  await storeValue(page, 'user', phone);
  await storeValue(page, 'session', session);
  for (const [key, value] of Object.entries(more)) await storeValue(page, key, value);
  return session;
}

/**
 * A member who asked for a code on this phone and never entered it: the app shown once (its
 * origin), the number in its store, the member unverified in the service.
 */
export async function codeAsked(page: Page, app: App, phone: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await storeValue(page, 'user', phone);
  await app.setMember(phone, { verified_code: 0, jrny_pre: 0 });
}

/** Opens the notification the app shows in its alert, which reloads the app. */
export async function openNotification(page: Page): Promise<void> {
  const notice = page.getByRole('dialog', { name: 'Authentication request' });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Open' }).click();
  await reloaded;
}
