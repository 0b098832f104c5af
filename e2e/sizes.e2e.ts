// The screens at every phone size: a small phone, a turned one, twice the text on a narrow one,
// and the dark colour scheme; each screen checked for text out of its box, broken words, controls
// under the footer or too wide, and by axe.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { storeMember } from './device';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';
import { largeText, layoutFaults } from './layout';
import { SIGNED_UP } from './member';

const PHONE = DEMO_MEMBER.phone;

/**
 * Without exact, a name would also match as part of a longer one and regardless of case, and a
 * click on two matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Walks the screens of the first journey and of a signed-up member, checking each. */
async function walk(page: Page, app: App, big: boolean): Promise<Record<string, string[]>> {
  // Layout faults are gathered by screen instead of failing at the first, so one run reports them
  // for the whole walk. A screen without faults gets no entry, which makes an empty object the
  // passing result.
  const found: Record<string, string[]> = {};
  const check = async (screen: string, shown = page.getByRole('heading', { level: 1 }).first()) => {
    await expect(shown).toBeVisible({ timeout: 15_000 });
    // The splash must be gone before measuring, or its own boxes would be measured with the
    // screen's.
    await expect(page.locator('#splash')).toHaveCount(0);
    // Toasts and alerts of the step before are not part of the screen.
    await expect(page.locator('.toast-host__toast')).toHaveCount(0, { timeout: 5000 });
    const faults = await layoutFaults(page);
    if (faults.length) found[screen] = faults;
    await expectAccessible(page);
  };
  // Both starts of the walk go through here, so the enlarged text is asked for again after the
  // second load.
  const open = async () => {
    await page.goto('/');
    if (big) await largeText(page);
  };

  // Set before the app opens: with verified_code 0 the submitted number leads to the code screen,
  // from which the enrolment follows.
  await app.setMember(PHONE, { verified_code: 0, jrny_pre: 0 });
  await open();
  await check('sign-in', button(page, 'Submit'));
  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  await button(page, 'Submit').click();
  await check('code', page.getByRole('heading', { name: "LET'S GET STARTED!" }));
  // The code is read from the service at this point because it exists only once the number has
  // been submitted.
  await page.getByPlaceholder('XXX XXX').fill(await app.latestCode(PHONE));
  await button(page, 'Submit').click();
  await check('enrol1', page.getByText('Please tap next to begin!'));
  await button(page, 'Next').click();
  await check('enrol2', page.getByText('The next few slides are here to guide you'));
  await button(page, 'Next').click();
  await check('enrol slides', page.getByRole('heading', { name: 'Fingerprint Registration' }));
  await button(page, 'Next').click();
  await check('method selection', button(page, 'BACK TO Journey'));
  await button(page, 'voice').click();
  await check('voice enrolment', button(page, 'Record your phrase'));
  await button(page, 'BACK TO ENROLL').click();
  await button(page, 'Typing Pattern').click();
  await check('typing enrolment', page.getByRole('textbox', { name: 'Typing pattern' }));
  await button(page, 'BACK TO ENROLL').click();

  // A signed-up member with a request waiting, started afresh.
  await app.setMember(PHONE, {
    ...SIGNED_UP,
    is_voice: 1,
    is_typing: 1,
  });
  // The counts the dashboard draws (a pass is only what a method proves, in this sandbox's mode).
  await app.script('/dash/anadata', [{ body: { pass: 3, fail: 1 } }]);
  // The waiting request has to exist before the app opens again; it is why this member lands on
  // the authentication hub and reaches the dashboard only through its back button.
  await app.createRequest(PHONE);
  // Off the running app, which would still call with the session the new one replaces.
  await page.goto('/config.json');
  await storeMember(page, app, PHONE);
  await open();
  await check('hub', page.getByRole('heading', { name: 'Please authenticate yourself' }));
  await button(page, 'voice').click();
  await check('voice authentication', page.getByRole('heading', { name: 'VOICE AUTHENTICATE METHOD' }));
  await button(page, 'BACK TO AUTHENTICATION').click();
  await button(page, 'Typing Pattern').click();
  await check('typing authentication', page.getByRole('heading', { name: 'PATTERN AUTHENTICATE METHOD' }));
  await button(page, 'BACK TO AUTHENTICATION').click();
  await button(page, 'BACK TO DASHBOARD').click();
  // These are the scripted counts, pass 3 and fail 1, so the text also shows that the dashboard
  // has received its data before it is measured.
  await check('dashboard', page.getByText('Successful: 3, missed: 1'));
  await button(page, 'Settings').click();
  await check('settings', page.getByRole('heading', { name: 'Authentication Setting' }));
  await button(page, 'BACK TO DASHBOARD').click();
  await button(page, 'Support').click();
  await check('support', page.getByRole('heading', { name: 'Customer Support' }));
  await button(page, 'BACK TO DASHBOARD').click();
  await button(page, 'Auth History').click();
  await check('records', page.getByRole('heading', { name: 'Authentications Deatil' }));
  return found;
}

// Applies to each test in the file. One walk makes fifteen screen checks, and each of them may
// wait up to 15 seconds for its screen.
test.describe.configure({ timeout: 120_000 });

// Each row becomes a group of its own, because viewport and colour scheme are set per group and
// have to be in force before the page is created.
for (const { name, viewport, big, dark } of [
  { name: 'a small phone, 320×568', viewport: { width: 320, height: 568 }, big: false, dark: false },
  { name: 'a turned phone, 844×390', viewport: { width: 844, height: 390 }, big: false, dark: false },
  { name: 'twice the text on 360×640', viewport: { width: 360, height: 640 }, big: true, dark: false },
  { name: 'the dark scheme on 390×844', viewport: { width: 390, height: 844 }, big: false, dark: true },
]) {
  test.describe(name, () => {
    test.use({ viewport, colorScheme: dark ? 'dark' : 'light' });

    test('every screen keeps its text in its boxes, its words whole and its controls clear and in reach', async ({
      page,
      app,
    }) => {
      // On failure the comparison prints the screens at fault with their faults.
      expect(await walk(page, app, big)).toEqual({});
    });
  });
}

test.describe('the dark scheme', () => {
  test.use({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });

  test('darkens the surface and keeps the colours that carry meaning', async ({ page, app }) => {
    await app.setMember(PHONE, { verified_code: 0, jrny_pre: 0 });
    await page.goto('/');
    // Reads the computed value, which the browser gives in rgb form however the stylesheet writes
    // it. It reads once and does not wait for a colour to change, so a caller that needs that has
    // to poll.
    const colour = (selector: string, property: 'backgroundColor' | 'color') =>
      page
        .locator(selector)
        .first()
        .evaluate((el, p) => getComputedStyle(el)[p], property);
    await expect(button(page, 'Submit')).toBeVisible();
    const surface = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Adds up red, green and blue as a rough measure of darkness: rgb(30, 30, 30) gives 90 and
    // passes, white gives 765 and fails. The colour itself is passed along as the failure message.
    const [r, g, b] = surface.match(/\d+/g)!.map(Number) as [number, number, number];
    expect(r + g + b, surface).toBeLessThan(120);

    // Submitting the empty field is the quickest way to a refusal toast, as it needs no answer
    // from the service.
    await button(page, 'Submit').click();
    await expect(page.locator('.normalToast')).toHaveText('Please enter your phone number');
    expect(await colour('.normalToast', 'backgroundColor')).toBe('rgb(215, 40, 40)');
    await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
    // The delay holds the answer back for 1.5 seconds; the pressed button has to be found and its
    // colour read within that time, before the code screen replaces it.
    await app.script('/verifyphn', [{ status: 200, body: { status: 200 }, delayMs: 1500, pass: true }]);
    await button(page, 'Submit').click();
    await expect(page.locator('.pressed-button--pressed')).toBeVisible();
    // Polled, so that a colour still on its way to the pressed one gets time to arrive.
    await expect.poll(() => colour('.pressed-button--pressed', 'backgroundColor')).toBe('rgb(42, 132, 61)');
    await expect(page.getByRole('heading', { name: "LET'S GET STARTED!" })).toBeVisible();
    await expectAccessible(page);
    await button(page, 'Resend Code').click();
    await expect(page.locator('.sucessToast')).toHaveText('Please check out your Email');
    expect(await colour('.sucessToast', 'backgroundColor')).toBe('rgb(15, 155, 2)');
  });
});
