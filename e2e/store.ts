// The app's persistent store as the app itself writes it (IndexedDB "orlimo", object store "keyvalue").
import type { Page } from '@playwright/test';

/** Writes a key of the app's persistent store; open the app once first, so the origin is set. */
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
