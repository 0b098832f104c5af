// What a member does on the way through the app, one screen at a time, each screen checked by axe
// once it has settled.
import { join } from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expectAccessible } from '../axe';
import { DASHBOARD_HEADING, dashboardCounts, expectTooltip, post, SIGNED_UP } from '../member';
import { storeMember } from '../device';
import { addAuthenticator, type Authenticator } from '../support/authenticator';
import { memberVoice } from '../support/microphone';
import { humanRhythm, patternOf, TAKE_STATUSES, typeSentence, type Rhythm } from '../support/typing';
import { expect, test, DEMO_MEMBER, FILMED_CODE, type App } from './phone';

export const PHONE = DEMO_MEMBER.phone;
export const HUB = 'Please authenticate yourself';
export const AUTHENTICATED = 'You are Authenticated Successfully!';
export const METHODS = 'Please select the preferred method you would like to enroll with';
/** The demo member's own typing rhythm: a quick typist, to keep the journeys short. */
export const RHYTHM: Rhythm = humanRhythm(7, 0.7);

export const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

const SHOTS = process.env.SCREENSHOTS_DIR;
const shotsTaken = new WeakMap<TestInfo, number>();

/** Waits for `shown` and checks the screen; `npm run screenshots` also keeps a picture of it. */
export async function arrive(page: Page, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page);
  if (SHOTS) {
    const info = test.info();
    const n = (shotsTaken.get(info) ?? 0) + 1;
    shotsTaken.set(info, n);
    const name = [info.titlePath.slice(1).join(' '), String(n).padStart(2, '0'), shown.toString()]
      .map((part) => slug(part))
      .join('--');
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
    for (const variant of VARIANTS) {
      const undo = await variant.apply(page);
      // A frame for the resize and the styles to settle.
      await page.waitForTimeout(150);
      await page.screenshot({ path: join(SHOTS, `${name}--${variant.name}.png`) });
      await undo();
    }
    await page.waitForTimeout(50);
  }
}

/** The other ways the same screen is seen: small and turned phones, large text, the dark scheme. */
const VARIANTS: ReadonlyArray<{ name: string; apply: (page: Page) => Promise<() => Promise<void>> }> = [
  { name: '320x568', apply: (page) => resize(page, { width: 320, height: 568 }) },
  { name: '844x390', apply: (page) => resize(page, { width: 844, height: 390 }) },
  {
    name: 'text-200',
    apply: async (page) => {
      const style = await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      return () => style.evaluate((element: Element) => element.remove());
    },
  },
  {
    name: 'dark',
    apply: async (page) => {
      await page.emulateMedia({ colorScheme: 'dark' });
      return () => page.emulateMedia({ colorScheme: 'light' });
    },
  },
];

async function resize(page: Page, size: { width: number; height: number }): Promise<() => Promise<void>> {
  const before = page.viewportSize();
  await page.setViewportSize(size);
  return async () => {
    if (before) await page.setViewportSize(before);
  };
}

const slug = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

export const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name });

export async function signIn(page: Page, app: App): Promise<void> {
  await page.goto('/');
  const number = page.getByPlaceholder('XX XXX XXXX');
  await arrive(page, number);
  await number.fill(DEMO_MEMBER.national);
  await button(page, 'Submit').tap();
  await arrive(page, page.getByText("LET'S GET STARTED!"));
  await page.getByPlaceholder('XXX XXX').fill(await app.latestCode(PHONE));
  await button(page, 'Submit').tap();
}

export async function expectDashboard(page: Page): Promise<void> {
  await expect(heading(page, DASHBOARD_HEADING)).toBeVisible({ timeout: 15_000 });
  await arrive(page, dashboardCounts(page));
}

/** Four takes of the pass phrase on the voice enrolment screen. */
export async function recordFourTakes(page: Page): Promise<void> {
  const message = page.locator('.voice__msg');
  await expect(message).toHaveText('Repeat this process 4 times');
  for (const next of [
    'Repeat this process 3 times',
    'Repeat this process 2 times',
    'last time',
    'Process Complete',
  ]) {
    await button(page, 'Record your phrase').tap();
    await expect(message).toHaveText(next, { timeout: 15_000 });
  }
}

/** Four takes of the sentence on the typing enrolment screen. */
export async function typeFourTakes(page: Page, rhythm: Rhythm = RHYTHM): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Typing pattern' });
  const status = page.getByRole('status').filter({ hasText: /process|last time/i });
  for (const [take, next] of TAKE_STATUSES.entries()) {
    await field.tap();
    await typeSentence(page, rhythm, 100 + take);
    await button(page, 'Submit').tap();
    await expect(status).toHaveText(next);
  }
}

/** The chart's counts, as its accessible name says them. */
export async function expectCounts(page: Page, success: number, missed: number): Promise<void> {
  const total = success + missed;
  const share = (n: number) => (total ? Number(((100 * n) / total).toFixed(2)) : 0);
  await expect(
    page.getByRole('img', { name: /^Successful and missed authentications/ }),
  ).toHaveAccessibleName(
    `Successful and missed authentications: Success ${success} (${share(success)}%), Missed ${missed} (${share(missed)}%)`,
  );
  // The success slice starts at twelve o'clock; with at least half, three o'clock lies in it.
  if (success >= missed && success > 0) await expectTooltip(page, 90, `Success: ${share(success)}%`);
}

/**
 * A member signed in on this phone (device linked, so notifications reach it) with fingerprint,
 * voice and typing enrolled, about to start the app. The fingerprint is enrolled on the screen,
 * so that the sandbox holds the authenticator's credential. The typing profile is `typed` on the
 * enrolment screen, for a journey that authenticates by typing (the browser's timings differ from
 * the nominal ones by its own delays), or `stored`: four takes of `RHYTHM` sent straight to the
 * service, enough for a journey that is refused.
 */
export async function enrolledMember(
  page: Page,
  app: App,
  authenticator: Authenticator,
  typing: 'typed' | 'stored',
): Promise<void> {
  await page.goto('/');
  await expect(button(page, 'Submit')).toBeVisible();
  await expect.poll(async () => (await app.requests('/regUdid')).length).toBe(1);
  await app.setMember(PHONE, { verified_code: 1, jrny_pre: 1 });
  const session = await storeMember(page, app, PHONE, { name: DEMO_MEMBER.name, client: DEMO_MEMBER.client });
  await page.reload();
  await button(page, 'finger').tap();
  await arrive(page, heading(page, 'Your Finger Auth Has been successfully Registered with orlimo'));
  expect(await authenticator.credentials()).toBe(1);
  if (typing === 'typed') {
    await button(page, 'YES').tap();
    await button(page, 'Typing Pattern').tap();
    await typeFourTakes(page);
  } else {
    for (const count of [4, 3, 2, 1]) {
      const answer = await post(
        app,
        '/typing/enroll',
        { phn: PHONE, count, tp: patternOf(RHYTHM, 104 - count) },
        session,
      );
      expect(answer).toMatchObject({ status: 200 });
    }
  }
  await button(page, 'No').tap();
  await expectDashboard(page);
  await app.setMember(PHONE, { is_voice: 1, is_typing: 1 });
  await app.enrolVoice(PHONE, memberVoice());
}

const [SITE_LAT, SITE_LNG] = FILMED_CODE.split(',').map(Number) as [number, number];
const DEG_PER_M = 1 / 111194.92664455873;

/** The phone stands `metres` south of the filmed site. */
export async function standSouthOfSite(page: Page, metres: number): Promise<void> {
  await page.context().setGeolocation({ latitude: SITE_LAT - metres * DEG_PER_M, longitude: SITE_LNG });
}

/**
 * A member enrolled with a fingerprint and the typing pattern, with a request waiting: the app
 * starts afresh on the hub. `beforeStart` scripts the sandbox once the request is there.
 */
export async function waitingRequest(
  page: Page,
  app: App,
  beforeStart?: () => Promise<unknown>,
): Promise<void> {
  await enrolledMember(page, app, await addAuthenticator(page), 'stored');
  await app.setMember(PHONE, { jrny_noti: 1, jrny_return: 1 });
  await app.createRequest(PHONE);
  await beforeStart?.();
  await page.reload();
  await arrive(page, heading(page, HUB));
}

/** A signed-up member whose phone holds the number; the next start-up decides from the service. */
export async function signedUp(page: Page, app: App): Promise<void> {
  await app.setMember(PHONE, SIGNED_UP);
  await app.enrolVoice(PHONE, memberVoice());
  await page.goto('/');
  await expect(button(page, 'Submit')).toBeVisible();
  await storeMember(page, app, PHONE);
}
