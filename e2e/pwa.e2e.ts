/*
 * Drives the app in a real browser to check that it can be installed, that it reopens without a
 * network, and how it moves to a new build. The offline and update tests first bring the page
 * under a service worker through servedByWorker, because a reload with the network cut can only be
 * answered by a worker that controls the page and has filled its caches. What the caches hold is
 * then read from inside the page, to show that the app's own files are kept and answers of the
 * service are not. The manifest and worker script tests look at the served files themselves and
 * need no worker in charge.
 */
import type { Page } from '@playwright/test';
import { codeAsked } from './device';
import { expectAccessible } from './axe';
import { test, expect, DEMO_MEMBER } from './fixtures';

const OFFLINE_ALERT = 'Please Check Internet Connection';

// The helpers await navigator.serviceWorker.ready, which stays pending for as long as no worker
// may register, so blocking workers here would make these tests time out rather than fail clearly.
test.use({ serviceWorkers: 'allow' });

/** The width and height a PNG declares in its header. */
function pngSize(body: Buffer): string {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk follows
  // with 4 bytes of length and 4 of type, so the width sits at 8 + 4 + 4 = 16 and the height at
  // 20, both big-endian.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** The service worker installed and in charge of the page, with the settings it keeps. */
async function servedByWorker(page: Page): Promise<void> {
  // Being ready means that a worker is active, not that it controls this page, which is why the
  // controller is tested separately below.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A worker takes over the windows that open after it, never the one that installed it.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Control alone is not enough: a test that went offline before config.json was stored would
  // start without settings. ignoreVary finds the entry even if its Vary header names request
  // headers that this lookup does not send.
  await expect
    .poll(() =>
      page.evaluate(async () => (await caches.match('config.json', { ignoreVary: true })) !== undefined),
    )
    .toBe(true);
}

/** The app opened for the first time, then served by its worker. */
async function openedOnce(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await servedByWorker(page);
}

/** Every address the app's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  // Page and worker share one cache storage per origin, so the page can list what the worker
  // stored. Only the address strings are returned, since Request objects do not survive the trip
  // out of the page.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('the app is installable: a manifest with its name, colours, start and icons, a favicon and a touch icon', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  const head = (rel: string) => page.locator(`head link[rel="${rel}"]`).getAttribute('href');
  const base = page.url();

  // Addresses resolve in two steps, as in a browser: the manifest's link against the page, then
  // the start address and the icons against the manifest's own address.
  const manifestUrl = new URL((await head('manifest'))!, base).href;
  const answer = await request.get(manifestUrl);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
  };
  expect(manifest).toMatchObject({
    name: 'orlimo',
    short_name: 'orlimo',
    display: 'standalone',
    theme_color: '#ffffff',
    background_color: '#ffffff',
  });
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('./', base).href);
  // Sorted, so the order of icons in the manifest does not matter, while a missing, extra or
  // differently sized one fails.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type']).toBe('image/png');
    // The size the manifest declares must be the one the image really has, for example "192x192"
    // against the width and height read from the file.
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
  }

  const touch = await request.get(new URL((await head('apple-touch-icon'))!, base).href);
  expect(touch.status()).toBe(200);
  expect(pngSize(await touch.body())).toBe('180x180');

  // Browsers also ask for /favicon.ico by themselves.
  for (const url of [new URL((await head('icon'))!, base).href, new URL('/favicon.ico', base).href]) {
    const icon = await request.get(url);
    expect(icon.status(), url).toBe(200);
    const body = await icon.body();
    // An icon file: reserved 0, type 1, then the number of images.
    expect([body.readUInt16LE(0), body.readUInt16LE(2)]).toEqual([0, 1]);
    expect(body.readUInt16LE(4)).toBeGreaterThan(0);
  }
});

test('the worker script is fetched fresh at every start', async ({ request }) => {
  const worker = await request.get('/sw.js');
  expect(worker.status()).toBe(200);
  expect(worker.headers()['content-type']).toMatch(/javascript/);
  // no-cache lets the browser store the script but makes it ask the server again before each use,
  // so a new build is noticed.
  expect(worker.headers()['cache-control']).toBe('no-cache');
  // A worker runs under the policy sent with its own script, not under that of the page, so the
  // header has to be on this answer too.
  expect(worker.headers()['content-security-policy']).toContain("worker-src 'self'");
});

test('reopened without the network, a new member gets the sign-in screen and the offline alert', async ({
  page,
  context,
}) => {
  await openedOnce(page);

  // From here the network is cut for the whole context, so the reload below succeeds only if the
  // worker answers it from its cache.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to orlimo time & Attendance App' })).toBeVisible();
  const alert = page.getByRole('alertdialog');
  // A plain string must match the whole text, so the message, "none" and the button's label are
  // compared run together, and any additional text in the alert fails.
  await expect(alert).toHaveText(`${OFFLINE_ALERT}noneOK`);
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await expect(page.getByPlaceholder('XX XXX XXXX')).toBeEditable();

  // The service's answers are never kept.
  const cached = await cachedUrls(page);
  // Finding index.html first shows that the list is really filled; otherwise the empty result
  // expected next would prove nothing.
  expect(cached.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
  expect(cached.filter((url) => /\/(api|dev)\//.test(url))).toEqual([]);
  await context.setOffline(false);
});

test('reopened without the network, a stored member gets the start-up failure, whose Retry works once back online', async ({
  page,
  context,
  app,
}) => {
  await codeAsked(page, app, DEMO_MEMBER.phone);
  await servedByWorker(page);
  await expect(page.getByRole('button', { name: 'Resend Code' })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Service unavailable' })).toBeVisible();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toHaveText(`${OFFLINE_ALERT}noneOK`);
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The failure screen stays behind the alert, and its Retry is pressed only after the alert has
  // gone.
  await expect(alert).toHaveCount(0);

  // The network returns before Retry is pressed, so the same page must recover without another
  // reload.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: "LET'S GET STARTED!" })).toBeVisible();
  expect((await cachedUrls(page)).filter((url) => /\/(api|dev)\//.test(url))).toEqual([]);
});

test('a new build waits while the app is open and takes over at the next start', async ({
  page,
  context,
}) => {
  await openedOnce(page);
  // Both helpers take the page as a parameter because the first page is closed midway and a second
  // one is asked the same questions. A page without a controller gives null.
  const controller = (p: Page) => p.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
  const registration = (p: Page) =>
    p.evaluate(async () => {
      const found = await navigator.serviceWorker.getRegistration();
      return { active: found?.active?.scriptURL ?? null, waiting: found?.waiting?.scriptURL ?? null };
    });
  const first = await controller(page);
  expect(first).toMatch(/\/sw\.js$/);

  // Another build, as a new deployment brings it: a worker under a new address. It is asked for
  // after the app's own registration of this start, which runs when the page is idle.
  await page.evaluate(async () => {
    // Waits for an idle moment, or 3 seconds at most. A registration has one script address per
    // scope, so if the app registered its own script after this one, it would displace the build
    // under test.
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 }));
    await navigator.serviceWorker.register('./sw.js?build=next', { scope: './' });
  });
  await expect.poll(async () => (await registration(page)).waiting).toMatch(/build=next$/);

  // Mid-journey the open app keeps the build it started with.
  await page.getByPlaceholder('XX XXX XXXX').fill('821');
  await page.getByRole('button', { name: 'Country code' }).click();
  await page.keyboard.press('Escape');
  expect(await controller(page)).toBe(first);
  // Both halves matter: the new build is installed and waiting, while the old one is still the
  // active worker.
  expect(await registration(page)).toEqual({ active: first, waiting: expect.stringMatching(/build=next$/) });

  // Closed and started again: the new build is in charge.
  await page.close();
  const again = await context.newPage();
  // A registration can only be read from a page of the same origin. Waiting here until the new
  // worker is active ensures that the app, opened next, starts under it.
  await again.goto('/dev/outbox');
  await expect.poll(async () => (await registration(again)).active).toMatch(/build=next$/);
  await again.goto('/');
  await expect(again.getByRole('button', { name: 'Submit' })).toBeVisible();
  expect(await controller(again)).toMatch(/build=next$/);
});
