/**
 * Putting a signed-in member in front of a screen without walking through sign-in:
 *
 *   await recordOutcomes(app, DEMO_MEMBER.phone, { passed: 3, missed: 1 });
 *   await openDashboard(page, app, DEMO_MEMBER.phone);
 *
 * - `post(app, path, body, session?)`: a call to the service (path below /api), with the session
 *   when given, that must answer HTTP 200.
 * - `recordOutcomes(app, phone, { passed, missed })`: fingerprint authentications from another phone
 *   of the member's (signed in through the dev API): each pass a request answered with a
 *   fingerprint the sandbox verifies (a software authenticator; the member counts as having the
 *   fingerprint enrolled), each miss an "/autherr" report at "Auth".
 * - `expectTooltip(page, degrees, text)`: points at the pie (clockwise from twelve o'clock) until its
 *   tooltip reads `text`.
 * - `openDashboard(page, app, phone, fields?)`: an enrolled member (fingerprint, code verified,
 *   introduction passed, plus `fields`) with nothing pending, stored on this installation, so that
 *   start-up opens the dashboard; resolves once its heading and chart are there.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { storeMember } from './device';
import type { App, MemberFields } from './fixtures';
import { softwareAuthenticator } from '../service/test/authenticator';

/** A call to the service as the app makes it; it must answer HTTP 200. Resolves to the parsed answer. */
export async function post(
  app: App,
  path: string,
  body: Record<string, unknown>,
  session?: string,
): Promise<unknown> {
  const answer = await fetch(`${app.url}/api${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(session !== undefined && { Authorization: `Bearer ${session}` }),
    },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  expect(answer.status, `${path} ${text}`).toBe(200);
  return JSON.parse(text) as unknown;
}

export async function recordOutcomes(
  app: App,
  phone: string,
  { passed = 0, missed = 0 }: { passed?: number; missed?: number },
): Promise<void> {
  const { session } = await app.createSession(phone, 'e2e-other-phone');
  if (passed > 0) {
    await app.setMember(phone, { is_finger: 1 });
    const reader = softwareAuthenticator({ origin: app.url });
    const call = async (path: string, extra: object = {}) =>
      (await post(app, path, { phn: phone, ...extra }, session)) as { options?: unknown; verified?: number };
    const created = await call('/webauthn/register/options');
    expect(await call('/webauthn/register', { response: reader.register(created.options) })).toMatchObject({
      verified: 1,
    });
    for (let i = 0; i < passed; i++) {
      await app.createRequest(phone);
      const asked = await call('/webauthn/auth/options');
      expect(await call('/webauthn/auth', { response: reader.assert(asked.options) })).toMatchObject({
        verified: 1,
      });
    }
  }
  for (let i = 0; i < missed; i++) {
    await post(
      app,
      '/autherr',
      {
        phn: phone,
        err_type: 'Finger',
        err_point: 'Auth',
        err_details: 'Fingerprint not recognised',
        error: 'Fingerprint not recognised',
      },
      session,
    );
  }
}

/** A member who finished signing up with a fingerprint: start-up asks the service what comes next. */
export const SIGNED_UP: MemberFields = {
  verified_code: 1,
  jrny_pre: 1,
  jrny_return: 1,
  jrny_noti: 1,
  is_finger: 1,
};

export const DASHBOARD_HEADING = 'Welcome to orlimo time & Attendance App';

export async function openDashboard(
  page: Page,
  app: App,
  phone: string,
  fields: MemberFields = {},
): Promise<void> {
  await app.setMember(phone, {
    ...SIGNED_UP,
    ...fields,
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await storeMember(page, app, phone);
  await page.reload();
  await expectDashboard(page);
}

export const NO_AUTHENTICATIONS = 'No authentications yet';

/** The dashboard with its counts: the chart, or the line that stands for it when both are 0. */
export function dashboardCounts(page: Page): Locator {
  return page
    .getByRole('img', { name: /^Successful and missed authentications: Success/ })
    .or(page.getByText(NO_AUTHENTICATIONS, { exact: true }));
}

export async function expectDashboard(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: DASHBOARD_HEADING })).toBeVisible();
  await expect(dashboardCounts(page)).toBeVisible();
}

/** Moves the pointer over the pie at `degrees` clockwise from twelve o'clock, half way out. */
async function pointAt(page: Page, degrees: number): Promise<void> {
  const box = await page.getByRole('img', { name: /^Successful and missed authentications/ }).boundingBox();
  if (!box) throw new Error('the chart is not on screen');
  // The legend takes the bottom of the surface; the pie is centred in what is left.
  const legend = 34;
  const radius = Math.min(box.width, box.height - legend) / 2;
  const cx = box.x + box.width / 2;
  const cy = box.y + (box.height - legend) / 2;
  const a = (degrees * Math.PI) / 180;
  await page.mouse.move(cx + (radius / 2) * Math.sin(a), cy - (radius / 2) * Math.cos(a), { steps: 4 });
}

/** Hovers a slice until its tooltip reads `text`, as a member moves the finger again when nothing shows. */
export async function expectTooltip(page: Page, degrees: number, text: string): Promise<void> {
  await expect(async () => {
    await page.mouse.move(1, 1);
    await pointAt(page, degrees);
    await expect(page.getByRole('tooltip')).toHaveText(text, { timeout: 1000 });
  }).toPass();
}
