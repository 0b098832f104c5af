/*
 * Drives signing in through the browser: the phone number, the country prefix, the code that
 * follows, and what the member sees when either is refused. The one-line helpers return locators
 * that look the element up at each use, so they stay valid across reloads and screens. Two larger
 * helpers build on each other, one sending a number from a freshly loaded page, the other first
 * putting the demo member on code verification. Tests then act on the page and confirm the effect
 * on the service's side, through the requests, outbox and member state that the app fixture
 * reports.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';
import { openDashboard } from './member';

/**
 * The national part only; the app puts the chosen country in front, so under ZA(+27) the service
 * is asked about 27-820000001.
 */
const UNKNOWN_NATIONAL = '820000001';

/** Fails the test on any uncaught error in the app. */
function watchErrors(page: Page): string[] {
  // The listener only collects. The caller gets this same array, which goes on filling, and has to
  // compare it with an empty one at the end. Call it before the first navigation, since earlier
  // errors are not recorded.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const phoneField = (page: Page) => page.getByPlaceholder('XX XXX XXXX');
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Verification code' });
const submit = (page: Page) => page.getByRole('button', { name: 'Submit' });
const resend = (page: Page) => page.getByRole('button', { name: 'Resend Code' });
const country = (page: Page) => page.getByRole('button', { name: 'Country code' });
/**
 * Matches the whole text inside a status region, so a longer message that merely contains the
 * words does not count.
 */
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/**
 * Checks accessibility while the list is open, then waits until the button shows the choice, so
 * that a submit straight afterwards goes out with the new prefix.
 */
async function chooseCountry(page: Page, title: string): Promise<void> {
  await country(page).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('listbox').getByRole('option', { name: title, exact: true }).click();
  await expect(country(page)).toContainText(title);
}

/**
 * Returns right after the click without waiting for an answer, which lets the caller look at the
 * pending state as well as at the outcome.
 */
async function enterPhone(page: Page, national: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Please enter your mobile phone number so that we can confirm')).toBeVisible();
  await expectAccessible(page);
  await phoneField(page).fill(national);
  await submit(page).click();
}

/**
 * The member state is set before the number is sent, because the answer to that number decides
 * which screen comes next.
 */
async function reachCodeScreen(page: Page, app: App): Promise<void> {
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
  await enterPhone(page, DEMO_MEMBER.national);
  await expect(page.getByRole('heading', { name: "LET'S GET STARTED!" })).toBeVisible();
  await expectAccessible(page);
}

test('a new member signs in with the e-mailed code, after a wrong one, and reaches the enrolment introduction', async ({
  page,
  app,
}) => {
  const errors = watchErrors(page);
  // A request without the header is kept as undefined rather than skipped, so that it fails the
  // check at the end.
  const authorizations: Array<string | undefined> = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/authSettings') {
      authorizations.push(request.headers()['authorization']);
    }
  });
  await reachCodeScreen(page, app);
  await expect(
    page.getByText('Please input the verification code below to proceed with registration.'),
  ).toBeVisible();

  // This first check carries the installation's udid beside the number; the call made by "Resend
  // Code" carries the number alone.
  const [check] = await app.requests('/verifyphn');
  expect(check?.body).toMatchObject({ phn: DEMO_MEMBER.phone });
  expect(check?.body).toEqual(expect.objectContaining({ udid: expect.any(String) }));

  const right = await app.latestCode(DEMO_MEMBER.phone);
  // Picks a code that cannot equal the right one: 000000 normally, and 111111 in the case where
  // 000000 is the right one.
  const wrong = right === '000000' ? '111111' : '000000';

  await codeField(page).fill(wrong);
  await submit(page).click();
  await expect(toast(page, 'Code is not valid')).toBeVisible();
  await expect(toast(page, 'Code is not valid')).toHaveClass(/normalToast/);
  await expectAccessible(page);
  // After a refusal the typed code stays and the button is released, so the member can correct it
  // and submit again.
  await expect(codeField(page)).toHaveValue(wrong);
  await expect(submit(page)).not.toHaveAttribute('aria-disabled', 'true');

  await codeField(page).fill(right);
  await submit(page).click();

  await expect(page.getByRole('heading', { name: 'Welcome to orlimo time & Attendance App' })).toBeVisible();
  await expect(
    page.getByText('Through this application we will be able to track your time & attendance at work.'),
  ).toBeVisible();
  // The code names this installation, and the accepted one's session goes with every later call.
  const udid = await page.evaluate(() => localStorage.getItem('device_uuid'));
  const codeChecks = await app.requests('/member/code');
  expect(codeChecks.map((r) => r.body)).toEqual([
    { code: wrong, phn: DEMO_MEMBER.phone, udid },
    { code: right, phn: DEMO_MEMBER.phone, udid },
  ]);
  expect((await app.member(DEMO_MEMBER.phone)).member.verified_code).toBe(1);
  // The call may come after the screen is already drawn. Waiting for at least one matters, since
  // "every" is true for an empty list and the next line would then prove nothing.
  await expect.poll(() => authorizations.length).toBeGreaterThan(0);
  expect(authorizations.every((header) => /^Bearer [A-Za-z0-9_-]{43}$/.test(header ?? ''))).toBe(true);
  expect(errors).toEqual([]);
});

test('a member whose session the service ended starts on sign-in, told to sign in again', async ({
  page,
  app,
}) => {
  const errors = watchErrors(page);
  await openDashboard(page, app, DEMO_MEMBER.phone);
  // A result of 1 shows that the member had exactly one session to end, so the reload below meets
  // an ended session and not a missing one.
  expect(await app.revokeSessions(DEMO_MEMBER.phone)).toBe(1);

  await page.reload();
  await expect(toast(page, 'Your session has ended. Please sign in again.')).toBeVisible();
  await expect(toast(page, 'Your session has ended. Please sign in again.')).toHaveClass(/normalToast/);
  await expect(phoneField(page)).toBeVisible();
  // Kept among the test's output files for looking at; it is compared with nothing.
  await page.screenshot({ path: test.info().outputPath('session-ended.png') });
  await expectAccessible(page);

  // The member is forgotten: the next start asks the service nothing about them.
  const before = (await app.requests('/authchk')).length;
  await page.reload();
  await expect(phoneField(page)).toBeVisible();
  expect(await app.requests('/authchk')).toHaveLength(before);
  expect(errors).toEqual([]);
});

test('an unknown number is refused, and the member corrects the number and the country', async ({
  page,
  app,
}) => {
  const errors = watchErrors(page);
  await enterPhone(page, UNKNOWN_NATIONAL);

  await expect(toast(page, 'Phone Number not Registered')).toBeVisible();
  await expect(toast(page, 'Phone Number not Registered')).toHaveClass(/normalToast/);
  await expect(phoneField(page)).toHaveValue(UNKNOWN_NATIONAL);
  await expect(submit(page)).not.toHaveAttribute('aria-disabled', 'true');
  // Waits for the first toast to go, because the next refusal has the same text and the old toast
  // would otherwise satisfy that check.
  await expect(toast(page, 'Phone Number not Registered')).toBeHidden();

  // The demo number under another country is a different, unknown number.
  await phoneField(page).fill(DEMO_MEMBER.national);
  await expect(country(page)).toContainText('ZA(+27)');
  await chooseCountry(page, 'GB(+44)');
  await submit(page).click();
  await expect(toast(page, 'Phone Number not Registered')).toBeVisible();

  await chooseCountry(page, 'ZA(+27)');
  await submit(page).click();
  await expect(page.getByRole('heading', { name: "LET'S GET STARTED!" })).toBeVisible();
  // The whole list is compared in order: each submit made one call, with the country's digits, a
  // hyphen and the national number. Choosing a country makes no call by itself.
  expect((await app.requests('/verifyphn')).map((r) => (r.body as { phn: string }).phn)).toEqual([
    `27-${UNKNOWN_NATIONAL}`,
    `44-${DEMO_MEMBER.national}`,
    DEMO_MEMBER.phone,
  ]);
  expect(errors).toEqual([]);
});

test('an empty number is refused without asking the service', async ({ page, app }) => {
  await page.goto('/');
  await submit(page).click();

  await expect(toast(page, 'Please enter your phone number')).toBeVisible();
  // Read only after the toast has appeared, when the click has been dealt with; an earlier look
  // could find no calls simply because it came too soon.
  expect(await app.requests('/verifyphn')).toEqual([]);
});

test('"Submit" shows pressed while the number is being checked', async ({ page, app }) => {
  // The demo number would be accepted, so the refusal is scripted: the 404 sits in the body, and
  // the delay of 1.5 seconds leaves time to see the pressed state.
  await app.script('/verifyphn', [{ delayMs: 1500, body: { status: 404 } }]);
  await enterPhone(page, DEMO_MEMBER.national);

  await expect(submit(page)).toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page);
  await expect(toast(page, 'Phone Number not Registered')).toBeVisible();
  await expect(submit(page)).not.toHaveAttribute('aria-disabled', 'true');
});

test('"Resend Code" sends a new code to the outbox', async ({ page, app }) => {
  await reachCodeScreen(page, app);
  // One code is already there from reaching this screen; it is the baseline for telling the new
  // one apart.
  const before = await app.outbox(DEMO_MEMBER.phone);
  expect(before).toHaveLength(1);

  await resend(page).click();

  await expect(toast(page, 'Please check out your Email')).toBeVisible();
  // The class tells this confirmation from the refusals, which carry normalToast.
  await expect(toast(page, 'Please check out your Email')).toHaveClass(/sucessToast/);
  await expectAccessible(page);
  await expect(resend(page)).not.toHaveAttribute('aria-disabled', 'true');
  const after = await app.outbox(DEMO_MEMBER.phone);
  expect(after).toHaveLength(2);
  // New codes go to the end of the outbox, so index 1 is the resent one. Differing ids show that
  // it is a second message and not the first listed twice.
  expect(after[1]?.id).not.toBe(before[0]?.id);
  expect((await app.requests('/verifyphn')).at(-1)?.body).toEqual({ phn: DEMO_MEMBER.phone });

  // The code just sent is the one that is accepted.
  await codeField(page).fill(after[1]!.code);
  await submit(page).click();
  await expect(
    page.getByText('Through this application we will be able to track your time & attendance at work.'),
  ).toBeVisible();
});

test('the phone field keeps 12 characters and the code field 6, also when pasted', async ({ page, app }) => {
  await page.goto('/');
  // Thirteen digits are typed and the last one is dropped.
  await phoneField(page).pressSequentially('1234567890123');
  await expect(phoneField(page)).toHaveValue('123456789012');
  await phoneField(page).fill('');
  await phoneField(page).focus();
  // Inserts the text in one go, as a paste does, without single key presses. Spaces count: of
  // these 14 characters the first 12 are kept, which end with the space after 4567.
  await page.keyboard.insertText('82 123 4567 89');
  await expect(phoneField(page)).toHaveValue('82 123 4567 ');

  await reachCodeScreen(page, app);
  await expect(codeField(page)).toHaveAttribute('placeholder', 'XXX XXX');
  await codeField(page).focus();
  await expect(codeField(page)).toHaveAttribute('placeholder', '');
  await codeField(page).pressSequentially('1234567');
  await expect(codeField(page)).toHaveValue('123456');
  // Clicking the heading takes the focus off the field. The placeholder attribute comes back even
  // though the field still holds 123456.
  await page.getByRole('heading', { name: "LET'S GET STARTED!" }).click();
  await expect(codeField(page)).toHaveAttribute('placeholder', 'XXX XXX');
});

test('on a narrow phone the chosen country and the full number both fit their boxes', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto('/');
  // A longer label than the initial ZA(+27), and so a harder fit at this width.
  await chooseCountry(page, 'BW(+267)');
  await phoneField(page).fill('123456789012');

  // Content wider than its box makes scrollWidth exceed clientWidth. The function runs inside the
  // page, so it can use nothing from the test around it.
  const fits = (el: Element) => el.scrollWidth <= el.clientWidth;
  expect(await country(page).evaluate(fits)).toBe(true);
  expect(await phoneField(page).evaluate(fits)).toBe(true);
  const selector = await country(page).boundingBox();
  const field = await phoneField(page).boundingBox();
  // The selector has to end before the field begins, and the field within the 320 pixels of the
  // viewport.
  expect(selector!.x + selector!.width).toBeLessThanOrEqual(field!.x);
  expect(field!.x + field!.width).toBeLessThanOrEqual(320);
});
