// A courier's parcel link, with Chromium's camera fed a video of the parcel's QR code.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { storeMember } from './device';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';
import { expectDashboard, SIGNED_UP } from './member';
import { qrVideo } from './support/camera';
import { fakeMediaLaunch } from './support/media';

const PARCEL = 'ZX-1042';
const PHONE = DEMO_MEMBER.phone;

test.use({
  launchOptions: fakeMediaLaunch({ video: qrVideo(PARCEL) }),
  permissions: ['camera'],
  viewport: { width: 412, height: 823 },
});

/** Pages whose member is stored: a second session would end the first while its calls are out. */
const signedIn = new WeakSet<Page>();

/** A signed-up member with nothing pending, opening the app from a courier's link. */
async function openParcelLink(page: Page, app: App, query: string): Promise<void> {
  // A load of its own first: a link that differs only after the "#" would not start the app again.
  await page.goto('/');
  if (!signedIn.has(page)) {
    await app.setMember(PHONE, SIGNED_UP);
    await storeMember(page, app, PHONE);
    signedIn.add(page);
  }
  await page.goto('/?from=courier#/parcel?' + query);
}

test('a parcel link greets the member; the expected code leads to the hub, another is invalid', async ({
  page,
  app,
}) => {
  await openParcelLink(
    page,
    app,
    `code=${encodeURIComponent(PARCEL)}&user_name=${encodeURIComponent('Thandi Mokoena')}`,
  );
  await expect(page.getByRole('heading', { name: 'Hi Thandi Mokoena' })).toBeVisible();
  await expect(page.getByText(`Zavex requests authorisation to deliver parcel #${PARCEL}.`)).toBeVisible();
  await expect(page.getByText('Please touch begin to start authorisation process')).toBeVisible();
  // Taken once: a reload starts the app afresh.
  expect(new URL(page.url()).hash).toBe('');
  expect(new URL(page.url()).search).toBe('?from=courier');
  await expect(page.locator('#splash')).toHaveCount(0);
  // The link opens its screen instead of the one "/dash/chkExp" names: that call is not made.
  expect((await app.requests()).map((r) => r.path)).not.toContain('/dash/chkExp');
  await page.screenshot({ path: test.info().outputPath('parcel-greeting.png') });
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Begin' }).click();
  await expect(page.getByRole('heading', { name: 'Scanned successfully', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Redirecting to Authentication Page' })).toBeVisible();
  await expectAccessible(page);
  // The hub; no request waits for this member.
  await expect(page.getByRole('heading', { level: 1, name: 'No Authentication(s) Pending' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Redirecting to Authentication Page' })).toHaveCount(0);
  // This screen compares on the phone; it asks the service nothing about the code.
  expect(await app.requests('/qrCodeScaned')).toEqual([]);

  await openParcelLink(page, app, 'code=ZX-1043&user_name=Thandi');
  await page.getByRole('button', { name: 'Begin' }).click();
  await expect(page.getByRole('heading', { name: 'Invalid Code' })).toBeVisible();
  // The focus goes to the news, not back to the page.
  await expect(page.getByRole('heading', { name: 'Invalid Code' })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('parcel-invalid.png') });
  await expectAccessible(page);
  // A way out besides "Try again" (its footer), which the back gesture takes as well.
  await expect(page).toHaveTitle('Parcel authorisation – orlimo');
  await expect(page.getByRole('button', { name: 'BACK TO DASHBOARD' })).toBeVisible();
  await page.goBack();
  await expectDashboard(page);
});

test('a parcel link without a code says so and leads back to the dashboard', async ({ page, app }) => {
  await openParcelLink(page, app, 'user_name=Thandi');
  await expect(page.getByRole('heading', { name: 'Hi Thandi' })).toBeVisible();
  await expect(page.getByText('Sorry, you have not request from Zavex.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expectDashboard(page);
});

test('a parcel link carrying a message instead of a name or a code opens the sorry state', async ({
  page,
  app,
}) => {
  const notice = 'THANDI. SECURITY NOTICE FROM ZAVEX: YOUR ACCOUNT IS SUSPENDED. CALL +27 11 555 0100';
  await openParcelLink(page, app, `code=${PARCEL}&user_name=${encodeURIComponent(notice)}`);
  await expect(page.getByRole('heading', { level: 1, name: 'Hi', exact: true })).toBeVisible();
  await expect(page.getByText('Sorry, you have not request from Zavex.')).toBeVisible();
  await expect(page.getByText('SECURITY NOTICE')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('parcel-refused-name.png') });

  const code = encodeURIComponent('YOUR ACCOUNT IS SUSPENDED. CALL +27 11 555 0100');
  await openParcelLink(page, app, `code=${code}&user_name=Thandi`);
  await expect(page.getByRole('heading', { name: 'Hi Thandi' })).toBeVisible();
  await expect(page.getByText('Sorry, you have not request from Zavex.')).toBeVisible();
  await expect(page.getByText('SUSPENDED')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('parcel-refused-code.png') });
});
