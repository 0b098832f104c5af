// Fingerprint enrolment and authentication on a WebAuthn virtual authenticator, against the
// sandbox that checks the credential itself.
import type { Page, Request } from '@playwright/test';
import { expectAccessible } from './axe';
import { addAuthenticator, webAuthn, type Authenticator } from './support/authenticator';
import { expect, type App } from './fixtures';
import { openEnrolment, PHONE, REGISTERED, test } from './fingerprint';

test.use({ viewport: { width: 412, height: 823 } });

test('a member enrols the fingerprint the sandbox verified, and is asked about a second method', async ({
  page,
  app,
}) => {
  const authenticator = await addAuthenticator(page);
  await openEnrolment(page, app);

  await expect(page.getByRole('heading', { name: REGISTERED })).toBeVisible();
  await expect(
    page.getByText('Would you like to register with a second method of authentication?'),
  ).toBeVisible();
  await expectAccessible(page);

  const state = await app.member(PHONE);
  expect(state.member.is_finger).toBe(1);
  expect(state.credentials).toEqual([expect.objectContaining({ counter: expect.any(Number) })]);
  expect(await authenticator.credentials()).toBe(1);
  expect(state.audit).toEqual([
    expect.objectContaining({ auth_medium: 'Finger', auth_point: 'Registration', device: null }),
  ]);
  expect(state.errors).toEqual([]);
  const steps = ['/webauthn/register/options', '/webauthn/register', '/updateAuth', '/authSettingsCount'];
  expect(
    (await app.requests()).map((r) => r.path).filter((p) => [...steps, '/customer/add_auth'].includes(p)),
  ).toEqual([...steps, '/customer/add_auth']);
  expect((await app.requests('/webauthn/register'))[0]?.status).toBe(200);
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
  const PROMPT_HEADING = 'You are Authenticated Successfully!';

  /**
   * The member enrols the fingerprint through the app (so the sandbox holds this authenticator's
   * credential), a request comes, and the app starts again on the hub.
   */
  async function enrolledWithRequest(page: Page, app: App, ttlMinutes?: number): Promise<number> {
    await openEnrolment(page, app);
    await expect(page.getByRole('heading', { name: REGISTERED })).toBeVisible();
    await app.setMember(PHONE, { jrny_noti: 1, jrny_return: 1 });
    const { id } = await app.createRequest(PHONE, ttlMinutes === undefined ? {} : { ttlMinutes });
    await page.reload();
    await expect(page.getByRole('button', { name: 'finger', exact: true })).toBeVisible();
    await expectAccessible(page);
    return id;
  }

  const tapFinger = (page: Page) => page.getByRole('button', { name: 'finger', exact: true }).click();

  /** The assertions the app posts, as sent. */
  function assertionsSent(page: Page): string[] {
    const bodies: string[] = [];
    page.on('request', (request: Request) => {
      if (new URL(request.url()).pathname === '/api/webauthn/auth') bodies.push(request.postData() ?? '');
    });
    return bodies;
  }

  /** The failure look, one error report, the request still waiting and no new audit entry. */
  async function expectRefused(page: Page, app: App, pending: number, audits = 0): Promise<void> {
    await expect(page.getByRole('heading', { name: 'Authentication Failed!' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'BACK TO AUTHENTICATION' })).toBeVisible();
    await expectAccessible(page);
    await expect.poll(async () => (await app.requests('/autherr')).length).toBe(1);
    expect((await app.requests('/autherr'))[0]?.body).toMatchObject({
      phn: PHONE,
      err_type: 'Finger',
      err_point: 'Auth',
    });
    const state = await app.member(PHONE);
    expect(state.requests.find((r) => r.id === pending)?.status).toBe('pending');
    expect(state.audit.filter((a) => a.auth_point === 'Authentication')).toHaveLength(audits);
    await page.screenshot({ path: test.info().outputPath('refused.png') });
  }

  test('the sandbox verifies the assertion and the pending request passes', async ({ page, app }) => {
    await addAuthenticator(page);
    const id = await enrolledWithRequest(page, app);
    await tapFinger(page);

    await expect(page.getByRole('heading', { name: PROMPT_HEADING })).toBeVisible();
    await expect(page.getByRole('button', { name: 'BACK TO AUTHENTICATION' })).toHaveCount(0);
    await expectAccessible(page);
    await expect
      .poll(async () => (await app.member(PHONE)).requests)
      .toEqual([expect.objectContaining({ id, status: 'passed' })]);
    await expect
      .poll(async () => (await app.member(PHONE)).audit.filter((a) => a.auth_point === 'Authentication'))
      .toEqual([expect.objectContaining({ auth_medium: 'Finger' })]);
    expect((await app.member(PHONE)).errors).toEqual([]);
    // The audit entry only once the sandbox has verified the assertion.
    const paths = (await app.requests()).map((r) => r.path);
    expect(paths.slice(-3)).toEqual(['/webauthn/auth/options', '/webauthn/auth', '/customer/add_auth']);
    // The dashboard follows two seconds after the audit call.
    await expect(page.getByRole('heading', { name: PROMPT_HEADING })).toHaveCount(0, { timeout: 5000 });
  });

  test('an assertion for a request that is no longer pending does not pass the next one', async ({
    page,
    app,
  }) => {
    await addAuthenticator(page);
    const first = await enrolledWithRequest(page, app, 0.1);
    let second = 0;
    // The member signs for the first request; before it reaches the sandbox, that request has
    // expired and a second one is waiting.
    await page.route('**/api/webauthn/auth', async (route) => {
      const { requests } = await app.member(PHONE);
      const expiresAt = requests.find((r) => r.id === first)?.expires_at ?? Date.now();
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, expiresAt - Date.now() + 250)));
      second = (await app.createRequest(PHONE)).id;
      await route.continue();
    });
    await tapFinger(page);
    await expect.poll(() => second, { timeout: 20_000 }).not.toBe(0);

    await expectRefused(page, app, second);
    expect((await app.requests('/webauthn/auth')).map((r) => r.status)).toEqual([200]);
    expect((await app.member(PHONE)).requests.find((r) => r.id === first)?.status).toBe('expired');
  });

  test('an assertion replayed for a later request is refused', async ({ page, app }) => {
    await addAuthenticator(page);
    await enrolledWithRequest(page, app);
    const sent = assertionsSent(page);
    await tapFinger(page);
    await expect(page.getByRole('heading', { name: PROMPT_HEADING })).toBeVisible();
    await expect(page.getByRole('heading', { name: PROMPT_HEADING })).toHaveCount(0, { timeout: 5000 });
    const replayed = sent[0];
    expect(replayed).toBeTruthy();

    const { id } = await app.createRequest(PHONE);
    await page.reload();
    await page.route('**/api/webauthn/auth', (route) => route.continue({ postData: replayed }));
    await tapFinger(page);

    await expectRefused(page, app, id, 1);
    expect((await app.requests('/webauthn/auth')).map((r) => r.status)).toEqual([200, 200]);
  });

  test("another authenticator's credential is refused", async ({ page, app }) => {
    const enrolled = await addAuthenticator(page);
    const id = await enrolledWithRequest(page, app);
    // Another phone's reader, with a credential of this site the sandbox never registered; the
    // options name no credential, so that it signs.
    await enrolled.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: enrolled.id });
    const other: Authenticator = await addAuthenticator(page);
    await other.addCredential();
    await page.route('**/api/webauthn/auth/options', async (route) => {
      const answer = await route.fetch();
      const json = (await answer.json()) as { options: Record<string, unknown> };
      await route.fulfill({
        response: answer,
        json: { ...json, options: { ...json.options, allowCredentials: [] } },
      });
    });
    await tapFinger(page);

    await expectRefused(page, app, id);
    expect((await app.requests('/webauthn/auth')).map((r) => r.status)).toEqual([200]);
  });

  test('a finger the reader does not verify is refused', async ({ page, app }) => {
    const authenticator = await addAuthenticator(page);
    const id = await enrolledWithRequest(page, app);
    await authenticator.verifies(false);
    await tapFinger(page);

    await expectRefused(page, app, id);
    // The app asks for the finger whatever the options say, so the browser refuses before any
    // assertion leaves (the sandbox refuses one without the flag as well).
    expect((await app.requests('/autherr'))[0]?.body).toMatchObject({
      err_details: { name: 'NotAllowedError' },
      error: { name: 'NotAllowedError' },
    });
    expect(await app.requests('/webauthn/auth')).toEqual([]);

    await page.getByRole('button', { name: 'BACK TO AUTHENTICATION' }).click();
    await expect(page.getByRole('button', { name: 'finger', exact: true })).toBeVisible();
  });
});
