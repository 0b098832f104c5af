// The site-code scan with Chromium's camera fed a video of a QR code and the position set by
// Playwright: the code of the Pretoria depot (a 90 m site), scanned from various distances.
import type { Page, Request } from '@playwright/test';
import { distanceKm } from '../service/src/domain/sites';
import { expectAccessible } from './axe';
import { expectDashboard, SIGNED_UP } from './member';
import { test, expect, DEMO_MEMBER, SITE_CODES, type App } from './fixtures';
import { storeMember } from './device';
import { qrVideo } from './support/camera';
import { fakeMediaLaunch } from './support/media';

const CODE = SITE_CODES[1]!;
/**
 * The code is the text "latitude,longitude", and splitting it gives the two numbers. The cast only
 * tells the compiler that there are two; it checks nothing at run time.
 */
const [SITE_LAT, SITE_LNG] = CODE.split(',').map(Number) as [number, number];
/**
 * Degrees of latitude per metre: 50 m comes to about 0.00045 degrees. It holds along a meridian
 * only, which is why standAt moves the phone south and leaves the longitude alone.
 */
const DEG_PER_M = 1 / 111194.92664455873;
const PHONE = DEMO_MEMBER.phone;

// The browser is launched with the video as its camera, so each scan in these tests sees the same
// code. Granting both permissions up front avoids prompts that nobody would answer.
test.use({
  launchOptions: fakeMediaLaunch({ video: qrVideo(CODE) }),
  permissions: ['geolocation', 'camera'],
  viewport: { width: 412, height: 823 },
});

/** Requests for the decoder's code: the camera view, ZXing and its WebAssembly. */
const DECODER = /\/assets\/(scanner|barcode-decoder|zxing_reader)-[^/]*\.(js|wasm)$/;

/**
 * The returned array keeps filling while the page runs, so call this before the navigation of
 * interest and read it afterwards.
 */
function watchRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => seen.push(request));
  return seen;
}

/** A signed-up member whose pending request waits for a site check: start-up opens the scan. */
async function memberAtSiteCheck(page: Page, app: App): Promise<void> {
  await app.setMember(PHONE, SIGNED_UP);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await storeMember(page, app, PHONE);
  // The running page is left as it is: the scan opens at the next start, so a caller first sets
  // the position if it needs one and then reloads.
  await app.requireSiteCheck(PHONE);
}

async function standAt(page: Page, metresSouth: number): Promise<{ latitude: number; longitude: number }> {
  // Subtracting makes the latitude smaller, which is south in either hemisphere. The position is
  // returned so that message can compute the distance from exactly the same numbers.
  const position = { latitude: SITE_LAT - metresSouth * DEG_PER_M, longitude: SITE_LNG };
  await page.context().setGeolocation(position);
  return position;
}

/** The dashboard, or the stand-in naming it while it is not built. */

function message(lead: string, phone: { latitude: number; longitude: number }): string {
  // The distance goes into the text unrounded and is compared as a string, so it must agree to the
  // last digit. Note the argument order: both latitudes first, then both longitudes.
  const metres = 1000 * distanceKm(phone.latitude, SITE_LAT, phone.longitude, SITE_LNG);
  return `${lead}Scanned_parameters:${SITE_LAT},${SITE_LNG}, Location_parameters:${phone.latitude},${phone.longitude}, Distance:${metres} meters`;
}

test('within the limit of the site the check passes, is confirmed, and the hub follows', async ({
  page,
  app,
}) => {
  // Started before the first navigation, so that the decoder's files are seen whenever they load.
  const requests = watchRequests(page);
  await memberAtSiteCheck(page, app);
  // 50 m is well inside the site's limit of 90 m.
  const phone = await standAt(page, 50);
  await page.reload();

  await expect(page.getByRole('heading', { name: 'Scanned successfully', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Redirecting to Authentication Page' })).toBeVisible();
  // This screen passes by itself, so it offers no way back; the hub must follow without a tap.
  await expect(page.getByRole('button', { name: 'BACK TO DASHBOARD' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('scan-passed.png') });
  await expectAccessible(page);

  expect((await app.requests('/qrCodeScaned')).map((r) => r.body)).toEqual([{ code: CODE, phn: PHONE }]);
  const reports = await app.requests('/scanedRs');
  expect(reports.map((r) => r.body)).toEqual([
    { phn: PHONE, msg: message('Successfull - ', phone), rs: 'SUCCESS' },
  ]);
  // The report must also be stored with the member and marked as verified, not just received.
  const state = await app.member(PHONE);
  expect(state.locationReports).toEqual([
    expect.objectContaining({ rs: 'SUCCESS', msg: message('Successfull - ', phone), verified: 1 }),
  ]);

  await expect(page.getByRole('heading', { level: 1, name: 'Please authenticate yourself' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'finger', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Redirecting to Authentication Page' })).toHaveCount(0);
  await expectAccessible(page);

  // ZXing and its WebAssembly came from the app's own files.
  const decoder = requests
    .filter((r) => DECODER.test(new URL(r.url()).pathname))
    .map((r) => new URL(r.url()));
  // Cuts each path down to the start of its file name: "barcode-decoder-<hash>.js" gives
  // "barcode", while "zxing_reader" has no hyphen before its hash and stays whole. The exact list
  // also fails if a file is fetched twice.
  expect(decoder.map((u) => u.pathname.split('/').pop()?.split('-')[0]).sort()).toEqual([
    'barcode',
    'scanner',
    'zxing_reader',
  ]);
  expect(decoder.every((u) => u.origin === new URL(app.url).origin)).toBe(true);
});

test('95 m from a 90 m site the check fails, is reported, and "Try again" scans again', async ({
  page,
  app,
}) => {
  await memberAtSiteCheck(page, app);
  // 95 m is just 5 m over the limit, so a check that is only slightly too generous would be
  // caught.
  const phone = await standAt(page, 95);
  await page.reload();

  await expect(
    page.getByRole('heading', { name: 'You are not in valid distance from provided location' }),
  ).toBeVisible();
  await expect(page.getByText('Scanned code is not correct or you are not in valid distance')).toBeVisible();
  await expect(page.getByRole('button', { name: 'BACK TO DASHBOARD' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('scan-failed.png') });
  await expectAccessible(page);
  // Polled, because the screen can show the failure before the report has arrived.
  await expect
    .poll(async () => (await app.requests('/scanedRs')).map((r) => r.body))
    .toEqual([{ phn: PHONE, msg: message('Fail - ', phone), rs: 'FAIL' }]);

  await page.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(async () => (await app.requests('/scanedRs')).length).toBe(2);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  // Two lookups of the code show that "Try again" ran a whole new scan and did not just send the
  // old result once more.
  expect(await app.requests('/qrCodeScaned')).toHaveLength(2);

  await page.getByRole('button', { name: 'BACK TO DASHBOARD' }).click();
  await expectDashboard(page);
});

test('a code whose latitude is not in the app’s site table is not valid and sends no report', async ({
  page,
  app,
}) => {
  // This deployment's table lacks the Pretoria depot, which the service still knows.
  await page.route('**/config.json', async (route) => {
    // The real settings are fetched and only the site list is changed, so the rest of the app runs
    // as usual.
    const response = await route.fetch();
    const settings = (await response.json()) as { sites: { latitude: number }[] };
    settings.sites = settings.sites.filter((site) => site.latitude !== SITE_LAT);
    await route.fulfill({ response, json: settings });
  });
  const requests = watchRequests(page);
  await memberAtSiteCheck(page, app);
  // The phone stands exactly at the site, so distance cannot be the reason for the refusal.
  await standAt(page, 0);
  await page.reload();

  await expect(page.getByRole('heading', { name: 'Bar/Qr Code is not valid' })).toHaveText(
    'Bar/Qr Code is not valid ',
  );
  await expect(page.getByText('Scanned code is not correct', { exact: true })).toHaveText(
    'Scanned code is not correct ',
  );
  await expectAccessible(page);
  expect(await app.requests('/qrCodeScaned')).toHaveLength(1);
  // Checked on both sides: the page sent no report, and the sandbox recorded none.
  expect(requests.filter((r) => r.url().endsWith('/api/scanedRs'))).toEqual([]);
  expect(await app.requests('/scanedRs')).toEqual([]);
});

test('the decoder is fetched only when a scan starts; the camera view can be cancelled', async ({
  page,
  app,
}) => {
  const requests = watchRequests(page);
  await app.setMember(PHONE, SIGNED_UP);
  await page.goto('/');
  await storeMember(page, app, PHONE);
  await page.reload();
  // No request waits: the dashboard (or its stand-in), no scan.
  await expectDashboard(page);
  expect(requests.filter((r) => DECODER.test(new URL(r.url()).pathname))).toEqual([]);

  // Hold the decoder back, so that the camera view stays open.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release is the real function before the route can
  // need it; the empty one only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/zxing_reader-*.wasm', async (route) => {
    await held;
    // Cancelling may already have dropped the request, and continuing it then fails. That error is
    // swallowed because it has no bearing on the test.
    await route.continue().catch(() => undefined);
  });
  await app.requireSiteCheck(PHONE);
  await standAt(page, 0);
  await page.reload();

  const camera = page.getByRole('dialog', { name: 'Scan the code' });
  await expect(camera.getByText('Point the camera at the code')).toBeVisible();
  await expect(camera.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('scan-camera.png') });
  await expectAccessible(page);
  await camera.getByRole('button', { name: 'Cancel' }).click();
  // The decoder is let through only after Cancel, so the checks below also cover one that arrives
  // late: it must not bring the camera back or send a code.
  release();

  await expect(camera).toHaveCount(0);
  await expectDashboard(page);
  await expectAccessible(page);
  expect(await app.requests('/qrCodeScaned')).toEqual([]);
});

test('a decoder that cannot be loaded is shown as a centred toast; the screen keeps its way back', async ({
  page,
  app,
}) => {
  // Only the WebAssembly file fails; the scripts around it still load, so the app itself has to
  // notice and report the error.
  await page.route('**/assets/zxing_reader-*.wasm', (route) =>
    route.fulfill({ status: 404, body: 'missing' }),
  );
  // No position is set in this test, since without a decoder no code is read and no distance is
  // needed.
  await memberAtSiteCheck(page, app);
  await page.reload();

  const toast = page.getByRole('alert').filter({
    hasText: 'The code reader could not be loaded. Please check your connection and try again.',
  });
  await expect(toast).toBeVisible();
  const box = (await toast.locator('.native-toast').boundingBox())!;
  const viewport = page.viewportSize()!;
  // Compares the middle of the toast with the middle of the screen: at a height of 823 that is
  // 411.5, and the toast must lie less than 2 pixels from it.
  expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
  await expect(page.getByRole('dialog', { name: 'Scan the code' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'BACK TO DASHBOARD' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('scan-decoder-error.png') });
  await expectAccessible(page);
  expect(await app.requests('/qrCodeScaned')).toEqual([]);
  // The toast has to leave by itself within 7 seconds, as nothing here dismisses it.
  await expect(toast).toHaveCount(0, { timeout: 7000 });
});
