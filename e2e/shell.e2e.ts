import type { Page } from '@playwright/test';
import { codeAsked, storeMember } from './device';
import { expectAccessible } from './axe';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';

const OFFLINE_ALERT = 'Please Check Internet Connection';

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
  // The logo is drawn with the page itself: no request stands between the splash and its picture.
  await expect(splash.locator('svg.splash-logo')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'orlimo' })).toBeAttached();
  await expectAccessible(page);
  releaseConfig();

  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await expect(splash).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'logo' })).toBeVisible();
  await expect(page.getByText('ver: 1.4.2', { exact: true })).toBeVisible();
  // The heading style and the main action labels show in capitals; the texts stay as written.
  const asShown = { useInnerText: true };
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Welcome to orlimo time & Attendance App');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'WELCOME TO ORLIMO TIME & ATTENDANCE APP',
    asShown,
  );
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveText('SUBMIT', asShown);
  await expectAccessible(page);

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
  await codeAsked(page, app, DEMO_MEMBER.phone);
  await app.script('/authchk', [{ status: 500, body: 'Internal Server Error' }]);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Service unavailable' })).toBeVisible();
  await expect(page.getByText('The service could not be reached.')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Service unavailable' })).toHaveCount(0);
  const checks = await app.requests('/authchk');
  expect(checks.map((r) => r.body)).toEqual([{ phn: DEMO_MEMBER.phone }, { phn: DEMO_MEMBER.phone }]);
  // verified_code 0: code verification.
  await expect(page.getByRole('button', { name: 'Resend Code' })).toBeVisible();
});

test('a failure screen whose code cannot be fetched gives way to the load failure, whose reload brings it', async ({
  page,
  app,
}) => {
  await codeAsked(page, app, DEMO_MEMBER.phone);
  await app.script('/authchk', [
    { status: 500, body: 'Internal Server Error' },
    { status: 500, body: 'Internal Server Error' },
  ]);
  await page.route('**/assets/frame-parts-*.js', (route) => route.abort());

  await page.reload();
  await expect(page.getByRole('heading', { name: 'The app could not be loaded' })).toBeFocused();
  await expect(page.getByText('Please check the internet connection and try again.')).toBeVisible();
  await expectAccessible(page);

  await page.unroute('**/assets/frame-parts-*.js');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'Service unavailable' })).toBeFocused();
});

test('going offline shows the alert once per loss of connection', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  const alert = page.getByRole('alertdialog');

  await context.setOffline(true);
  await expect(alert).toHaveText(`${OFFLINE_ALERT}noneOK`);
  await expect(alert).toHaveCount(1);
  await expectAccessible(page);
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

/** A member on code verification, whose device receives the sandbox's notifications. */
async function memberWithDevice(page: Page, app: App): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await expect.poll(async () => (await app.requests('/regUdid')).length).toBe(1);
  await storeMember(page, app, DEMO_MEMBER.phone);
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Resend Code' })).toBeVisible();
}

test('an opened notification reloads the app for a verified member, who then starts anew', async ({
  page,
  app,
}) => {
  await memberWithDevice(page, app);
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 1, jrny_pre: 0 });
  await expect.poll(async () => (await app.push(DEMO_MEMBER.phone, 'Hello', 'Please open')).pushed).toBe(1);

  const notice = page.getByRole('dialog', { name: 'Hello' });
  await expect(notice).toContainText('Please open');
  await expectAccessible(page);
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Open' }).click();
  await reloaded;

  // verified_code 1, jrny_pre 0: the enrolment introduction.
  await expect(page.getByText('Please tap next to begin!')).toBeVisible();
  const checks = await app.requests('/authchk');
  expect(checks.map((r) => r.body)).toEqual(Array(3).fill({ phn: DEMO_MEMBER.phone }));
});

const PUSH_STREAM = '**/dev/push/**';

test('a push stream that was unreachable at start-up is opened once the connection comes back', async ({
  page,
  app,
  context,
}) => {
  await memberWithDevice(page, app);
  let refused = 0;
  await page.route(PUSH_STREAM, async (route) => {
    refused += 1;
    await route.abort('internetdisconnected');
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Resend Code' })).toBeVisible();
  // The client gives up after its third failed attempt.
  await expect.poll(() => refused, { timeout: 20_000 }).toBe(3);
  await page.unroute(PUSH_STREAM);
  await app.push(DEMO_MEMBER.phone, 'Queued', 'Sent while unreachable');

  await context.setOffline(true);
  await context.setOffline(false);
  const notice = page.getByRole('dialog', { name: 'Queued' });
  await expect(notice).toContainText('Sent while unreachable');
  // The notice sits above the offline alert, which is still there once it is closed.
  await notice.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a push stream that dropped keeps reconnecting until the service is back', async ({ page, app }) => {
  await memberWithDevice(page, app);
  // A page of its own, routed before it loads anything: the stream of the page before, opening
  // late, was otherwise counted as the first attempt, and the reloaded page then had none that
  // opened and rightly gave up after three refusals.
  const phone = await page.context().newPage();
  await page.close();
  let attempts = 0;
  await phone.route(PUSH_STREAM, async (route) => {
    attempts += 1;
    // The first stream opens and ends at once; the next attempts find the service away.
    if (attempts === 1) {
      await route.fulfill({ status: 200, contentType: 'text/event-stream', body: ': connected\n\n' });
    } else if (attempts <= 4) {
      await route.abort('connectionrefused');
    } else {
      await route.continue();
    }
  });
  await phone.goto('/');
  await expect(phone.getByRole('button', { name: 'Resend Code' })).toBeVisible();
  await expect.poll(() => attempts, { timeout: 30_000 }).toBeGreaterThan(4);

  await app.push(DEMO_MEMBER.phone, 'Back again', 'Still there');
  await expect(phone.getByRole('dialog', { name: 'Back again' })).toBeVisible();
});

test('the same toast asked for again stays one, for three seconds from the last ask, and fades out in place', async ({
  page,
}) => {
  await page.clock.install({ time: 0 });
  await page.goto('/');
  const submit = page.getByRole('button', { name: 'Submit' });
  const toasts = page.locator('.toast-host__toast');
  await expect(submit).toBeVisible();
  // From here on, the page's time moves only as the test says.
  await page.clock.pauseAt(60_000);
  await submit.click();
  for (let tap = 1; tap < 3; tap++) {
    await page.clock.runFor(1000);
    await submit.click();
  }
  await expect(toasts).toHaveCount(1);
  await expect(toasts).toHaveText('Please enter your phone number');
  // Opaque, at the top, and the screen's heading moved down below it rather than under it.
  await expect(toasts).toHaveCSS('background-color', 'rgb(215, 40, 40)');
  const toastBox = await toasts.boundingBox();
  const headingBox = await page.getByRole('heading', { level: 1 }).boundingBox();
  expect(toastBox!.y).toBe(0);
  expect(headingBox!.y).toBeGreaterThanOrEqual(toastBox!.y + toastBox!.height);

  // Four seconds after the first tap it is still up; three seconds after the last it fades, then goes.
  await page.clock.runFor(2000);
  await expect(toasts).not.toHaveClass(/leaving/);
  await page.clock.runFor(1050);
  await expect(toasts.first()).toHaveClass(/toast-host__toast--leaving/);
  await page.clock.runFor(200);
  await expect(toasts).toHaveCount(0);
});
