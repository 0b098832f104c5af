// Fingerprint enrolment and authentication on a WebAuthn virtual authenticator. Web Authentication
// refuses IP origins, so these tests open the app at localhost on the sandbox's port.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { addAuthenticator, webAuthn } from './support/authenticator';
import { test as base, expect, DEMO_MEMBER, type App } from './fixtures';

const test = base.extend({
  baseURL: async ({ sandbox }, use) => {
    const url = new URL(sandbox.url);
    url.hostname = 'localhost';
    await use(url.origin);
  },
});

const PHONE = DEMO_MEMBER.phone;
const REGISTERED = 'Your Finger Auth Has been successfully Registered with orlimo';

test.use({ viewport: { width: 412, height: 823 } });

/** Signs the demo member in; the app then shows the first enrolment introduction screen. */
async function signIn(page: Page, app: App): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText("LET'S GET STARTED!")).toBeVisible();
  await page.getByPlaceholder('XXX XXX').fill(await app.latestCode(PHONE));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please tap next to begin!')).toBeVisible();
}

async function openEnrolment(page: Page, app: App): Promise<void> {
  await app.setMember(PHONE, { verified_code: 0, jrny_pre: 0 });
  await signIn(page, app);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'finger', exact: true }).click();
}

test('a member enrols the fingerprint and is asked about a second method', async ({ page, app }) => {
  await addAuthenticator(page);
  await openEnrolment(page, app);

  await expect(page.getByRole('heading', { name: REGISTERED })).toBeVisible();
  await expect(
    page.getByText('Would you like to register with a second method of authentication?'),
  ).toBeVisible();
  await expectAccessible(page);

  const state = await app.member(PHONE);
  expect(state.member.is_finger).toBe(1);
  expect(state.audit).toEqual([
    expect.objectContaining({ auth_medium: 'Finger', auth_point: 'Registration', device: null }),
  ]);
  expect(state.errors).toEqual([]);
  expect(
    (await app.requests())
      .map((r) => r.path)
      .filter((p) => ['/updateAuth', '/authSettingsCount', '/customer/add_auth'].includes(p)),
  ).toEqual(['/updateAuth', '/authSettingsCount', '/customer/add_auth']);
});

test('without an authenticator the enrolment says the fingerprint is not available', async ({
  page,
  app,
}) => {
  await webAuthn(page);
  await openEnrolment(page, app);

  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('Sorry, Fingerprint is not available')).toBeVisible();
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByRole('heading', { name: 'Finger AUTHENTICATION METHOD' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'BACK TO ENROLL' })).toBeVisible();
  await expect
    .poll(async () => (await app.member(PHONE)).errors)
    .toEqual([
      expect.objectContaining({
        err_type: 'Finger',
        err_point: 'registeration',
        err_details: 'Fingerprint is not Avaialable',
      }),
    ]);
  await expectAccessible(page);

  // "Try again" brings the picture back; only a tap on it checks again.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Fingerprint' })).toBeFocused();
  await expect(alert).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Fingerprint' }).click();
  await expect(alert.getByText('Sorry, Fingerprint is not available')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(async () => (await app.member(PHONE)).errors.length).toBe(2);
  expect((await app.member(PHONE)).member.is_finger).toBe(0);
});

test.describe('fingerprint authentication from the hub', () => {
  /** A signed-in member with the fingerprint enrolled and a pending request: the hub, then "finger". */
  async function openAuthentication(page: Page, app: App): Promise<void> {
    await app.setMember(PHONE, { verified_code: 0, jrny_pre: 0 });
    await signIn(page, app);
    await app.setMember(PHONE, { verified_code: 1, jrny_pre: 1, jrny_noti: 1, jrny_return: 1, is_finger: 1 });
    await app.createRequest(PHONE);
    await page.reload();
    await expect(page.getByRole('button', { name: 'finger', exact: true })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'finger', exact: true }).click();
  }

  test('an unverified member fails the authentication, and the sandbox records one error report', async ({
    page,
    app,
  }) => {
    const authenticator = await addAuthenticator(page);
    await authenticator.addCredential();
    await authenticator.verifies(false);
    await openAuthentication(page, app);

    await expect(page.getByRole('heading', { name: 'Authentication Failed!' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'BACK TO AUTHENTICATION' })).toBeVisible();
    await expectAccessible(page);

    await expect
      .poll(async () => (await app.member(PHONE)).errors)
      .toEqual([expect.objectContaining({ err_type: 'Finger', err_point: 'Auth' })]);
    const state = await app.member(PHONE);
    expect(state.events).toEqual([expect.objectContaining({ outcome: 'fail', method: 'Finger' })]);
    expect(state.requests).toEqual([expect.objectContaining({ status: 'pending' })]);
    expect((await app.requests('/autherr')).map((r) => r.body)).toEqual([
      {
        phn: PHONE,
        err_type: 'Finger',
        err_point: 'Auth',
        err_details: { name: 'NotAllowedError', message: expect.any(String) },
        error: { name: 'NotAllowedError', message: expect.any(String) },
      },
    ]);

    await page.getByRole('button', { name: 'BACK TO AUTHENTICATION' }).click();
    await expect(page.getByRole('button', { name: 'finger', exact: true })).toBeVisible();
  });

  test('a verified member answers the request and the sandbox counts the success', async ({ page, app }) => {
    await (await addAuthenticator(page)).addCredential();
    await openAuthentication(page, app);

    await expect(page.getByRole('heading', { name: 'You are Authenticated Successfully!' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'BACK TO AUTHENTICATION' })).toHaveCount(0);
    await expectAccessible(page);

    await expect
      .poll(async () => (await app.member(PHONE)).requests)
      .toEqual([expect.objectContaining({ status: 'passed' })]);
    const state = await app.member(PHONE);
    expect(state.audit).toEqual([
      expect.objectContaining({ auth_medium: 'Finger', auth_point: 'Authentication' }),
    ]);
    expect(state.errors).toEqual([]);
    // The dashboard follows two seconds after the audit call.
    await expect(page.getByRole('heading', { name: 'You are Authenticated Successfully!' })).toHaveCount(0, {
      timeout: 5000,
    });
  });
});
