// The request in the member's hands, against the sandbox that describes its requests: who asks,
// what for, where and until when on the hub; "This was not me"; an expired request; and the
// dashboard's banner while one waits.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { storeMember } from './device';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';
import { expectDashboard, post, SIGNED_UP } from './member';

const PHONE = DEMO_MEMBER.phone;

// A fixed phone-sized screen keeps the layout steady for the tests that compare the positions of
// elements.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Exact matching keeps a short name such as "finger" from also finding buttons that merely contain
 * it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const HUB = 'Please authenticate yourself';

/** A signed-up member with fingerprint and voice, started afresh with a request waiting. */
async function openHub(
  page: Page,
  app: App,
  request: Parameters<App['createRequest']>[1] = {},
): Promise<string> {
  await app.setMember(PHONE, {
    ...SIGNED_UP,
    is_voice: 1,
  });
  // The request exists before the member is stored and the page reloaded, so the start after the
  // reload already finds it and opens the hub.
  await app.createRequest(PHONE, request);
  await page.goto('/');
  const session = await storeMember(page, app, PHONE);
  await page.reload();
  await expect(page.getByRole('heading', { name: HUB })).toBeVisible();
  // The session is handed back so that a test can call the service directly as this member, past
  // the app's screens.
  return session;
}

test('the hub says who asks, for what, where and until when, above the methods', async ({ page, app }) => {
  await openHub(page, app, {
    askedBy: 'Sipho Dlamini',
    purpose: 'Gate access',
    site: 'Pretoria depot',
    ttlMinutes: 10,
  });
  const request = page.getByRole('region', { name: 'The request' });
  await expect(request).toContainText('Invited by Sipho Dlamini');
  await expect(request).toContainText('For: Gate access');
  await expect(request).toContainText('Site: Pretoria depot');
  await expect(request).toContainText(/Asked at \d\d:\d\d/);
  const timer = request.getByRole('timer');
  // The request lasts 10 minutes, and the pattern takes 10:00 or 9:50 to 9:59, which leaves about
  // ten seconds for the page to load.
  await expect(timer).toHaveText(/^Open for another (10:00|9:5\d)$/);
  const first = await timer.textContent();
  // The text must differ from the one just read within 3 seconds, which shows that the timer is
  // running and not merely printed once.
  await expect(timer).not.toHaveText(first!, { timeout: 3000 });
  // Above the method controls, with "This was not me" below them.
  const [box, finger, notMe] = await Promise.all([
    request.boundingBox(),
    button(page, 'finger').boundingBox(),
    button(page, 'This was not me').boundingBox(),
  ]);
  // y grows downwards, so the lower edge of the request's box (y plus height) may touch the top of
  // the finger button but not pass it.
  expect(box!.y + box!.height).toBeLessThanOrEqual(finger!.y);
  expect(notMe!.y).toBeGreaterThan(finger!.y);
  await expectAccessible(page);
});

test('"This was not me" declines the request, which then no method can pass', async ({ page, app }) => {
  const session = await openHub(page, app, { purpose: 'Night shift sign-in' });
  // No askedBy was given for this request, so the hub names the client as the one asking.
  await expect(page.getByRole('region', { name: 'The request' })).toContainText(
    `Asked by ${DEMO_MEMBER.client}`,
  );
  await button(page, 'This was not me').click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toHaveText(/Thank you\. The request has been declined and reported\./);
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expectDashboard(page);
  // Checked only once the dashboard is up; on a screen still loading, a count of 0 would pass
  // without meaning anything.
  await expect(page.getByText('A request is waiting for you.')).toHaveCount(0);

  const state = await app.member(PHONE);
  // The list must hold exactly one entry, so this also shows that declining created no second
  // request.
  expect(state.requests).toMatchObject([{ status: 'refused' }]);
  // Every way a request passes, tried on the declined one.
  await post(
    app,
    '/audio/verify',
    { phn: PHONE, base_64_str: 'data:audio/mp4;base64,AAAA', code: null },
    session,
  );
  // The answers of these calls are not looked at; what counts is the status read back after the
  // last attempt, which must still be "refused".
  await post(app, '/typing/verify', { phn: PHONE, tp: 'x' }, session);
  await post(
    app,
    '/customer/add_auth',
    { phn: PHONE, auth_medium: 'Finger', auth_point: 'Authentication' },
    session,
  );
  // Called with fetch directly because the HTTP status itself is checked: a declined request gives
  // 409 before any fingerprint exchange begins.
  const fingerprint = await fetch(`${app.url}/api/webauthn/auth/options`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session}` },
    body: JSON.stringify({ phn: PHONE }),
  });
  expect(fingerprint.status).toBe(409);
  expect((await app.member(PHONE)).requests).toMatchObject([{ status: 'refused' }]);

  // The hub has nothing left to answer; nothing passed, and the refusal is listed as missed.
  await page.reload();
  await expectDashboard(page);
  // The count of missed requests may be any number from 1 up, so earlier entries in the history do
  // no harm, but a single success would fail.
  await expect(page.getByText(/^Successful: 0, missed: [1-9]\d*$/)).toBeVisible();
  await button(page, 'Auth History').click();
  await page.getByRole('tab', { name: 'Missed Auth' }).click();
  await expect(page.getByText(/ - Authentication request declined by the member$/)).toBeVisible();
});

test('an expired request cannot be answered: the hub says so and the sandbox refuses it', async ({
  page,
  app,
}) => {
  // 0.1 minutes is 6 seconds, and part of it passes while openHub is still loading. The 10-second
  // wait below outlasts the rest.
  const session = await openHub(page, app, { ttlMinutes: 0.1 });
  const request = page.getByRole('region', { name: 'The request' });
  await expect(request.getByRole('status')).toHaveText('This request has expired', { timeout: 10_000 });
  // The methods must be gone altogether, not just disabled.
  await expect(button(page, 'finger')).toHaveCount(0);
  await expect(button(page, 'This was not me')).toHaveCount(0);
  await expectAccessible(page);
  expect(await post(app, '/dash/chkExp', { phn: PHONE }, session)).toMatchObject({ rs: 3 });
  // The hub's message comes from the page, so the sandbox is asked as well, to show that it holds
  // the request as expired on its own side.
  expect((await app.member(PHONE)).requests).toMatchObject([{ status: 'expired' }]);
});

test('while a request waits, a banner at the dashboard’s top leads back to the hub', async ({
  page,
  app,
}) => {
  await openHub(page, app);
  // Leaving the hub this way neither answers nor declines the request, so the same one is still
  // waiting when the dashboard opens.
  await button(page, 'BACK TO DASHBOARD').click();
  await expectDashboard(page);
  const banner = page.getByRole('status').filter({ hasText: 'A request is waiting for you.' });
  await expect(banner).toBeVisible();
  const [top, heading] = await Promise.all([
    banner.boundingBox(),
    page.getByRole('heading', { level: 1 }).boundingBox(),
  ]);
  // Position is compared with the main heading, so a banner further down the dashboard would fail
  // even though it is visible.
  expect(top!.y).toBeLessThan(heading!.y);
  await expectAccessible(page);
  await banner.getByRole('button', { name: 'Answer it' }).click();
  await expect(page.getByRole('heading', { name: HUB })).toBeVisible();
});
