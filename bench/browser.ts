// Chromium under the conditions that page-speed tools use for a mid-range phone on a slow network.
import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { installProbe } from './probe';

export const RTT_MS = 150;
/** 1.6 Mbit/s down and 750 kbit/s up, as Lighthouse's mobile preset (1638.4 and 750 kbit/s). */
const DOWN_BYTES_PER_S = (1638.4 * 1024) / 8;
const UP_BYTES_PER_S = (750 * 1024) / 8;
export const CPU_SLOWDOWN = 4;

export interface Conditions {
  /** CPU and network slowed down. */
  slow: boolean;
  /** The HTTP cache off, as for a first visit. */
  cold: boolean;
}

export interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

// tsx keeps function names with a helper that does not exist in the page.
const PROBE = `globalThis.__name = globalThis.__name || ((f) => f);\n(${installProbe.toString()})();`;

export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript({ content: PROBE });
  return context;
}

export async function newTab(context: BrowserContext, conditions: Conditions): Promise<Tab> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyConditions(cdp, conditions);
  return { context, page, cdp, close: () => page.close() };
}

/** A tab in a context of its own, closed with it. */
export async function freshTab(browser: Browser, conditions: Conditions): Promise<Tab> {
  const context = await newContext(browser);
  const tab = await newTab(context, conditions);
  return { ...tab, close: () => context.close() };
}

export async function applyConditions(cdp: CDPSession, { slow, cold }: Conditions): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  if (!slow) return;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Resolves with the promise, or rejects naming `what` after `ms`. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The JavaScript heap after garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  // Twice: finalisers and weak maps free more on the second pass.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Opens the origin without the app, to put a signed-in member into the app's store: the number,
 * and the session the sandbox mints for this installation where it offers sessions.
 */
export async function storeMember(tab: Tab, url: string, phone: string): Promise<void> {
  await tab.page.goto(`${url}/config.json`);
  const udid = await tab.page.evaluate(() => {
    const id = localStorage.getItem('device_uuid') ?? crypto.randomUUID();
    localStorage.setItem('device_uuid', id);
    return id;
  });
  const minted = await fetch(`${url}/dev/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, udid }),
  });
  // A sandbox that speaks the protocol alone has no sessions to give.
  const session = minted.ok ? ((await minted.json()) as { session?: string }).session : undefined;
  const entries: Array<[string, string]> = [['user', phone]];
  if (session) entries.push(['session', session]);
  await tab.page.evaluate(
    (pairs) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orlimo', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('keyvalue');
        open.onerror = () => reject(open.error ?? new Error('indexedDB.open failed'));
        open.onsuccess = () => {
          const tx = open.result.transaction('keyvalue', 'readwrite');
          for (const [key, value] of pairs) tx.objectStore('keyvalue').put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('the store write failed'));
        };
      }),
    entries,
  );
}
