// The finish at a phone's size: toasts, the back gesture, controls that say they are working, the
// code's resend at rest, the dashboard's counts in words, and what a screen reader and a keyboard
// are told on the way.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { storeMember } from './device';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';
import { largeText } from './layout';
import { expectDashboard, openDashboard, SIGNED_UP } from './member';
import { fakeMediaLaunch } from './support/media';
import { memberVoice, passPhraseWav } from './support/microphone';

const PHONE = DEMO_MEMBER.phone;

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['microphone'],
  launchOptions: fakeMediaLaunch({ audio: passPhraseWav() }),
});

/**
 * The whole name has to match here, while `heading` accepts a part of it in any case. A button
 * whose name changes as it works needs a looser locator, as "Settings" does below.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
/** The frame's own status region, where outcomes and waits are read out (the toasts have theirs). */
const said = (page: Page) => page.locator('#frame-news[role="status"]');

async function codeScreen(page: Page, app: App): Promise<void> {
  // Sets the member back to before the code was verified, so that submitting the number leads to
  // the code screen whatever state the account started in.
  await app.setMember(PHONE, { verified_code: 0, jrny_pre: 0 });
  await page.goto('/');
  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  await button(page, 'Submit').click();
  await expect(heading(page, "LET'S GET STARTED!")).toBeVisible();
}

/** A signed-up member with every method and a request waiting: start-up opens the hub. */
async function openHub(page: Page, app: App): Promise<void> {
  await app.setMember(PHONE, {
    ...SIGNED_UP,
    is_voice: 1,
    is_typing: 1,
  });
  // The voice the fake microphone speaks, so that a take can pass the speaker check.
  await app.enrolVoice(PHONE, memberVoice());
  // Created before the member is stored and the page reloaded: without a waiting request, start-up
  // would lead to the dashboard instead of the hub.
  await app.createRequest(PHONE);
  // The first load opens the app's origin, where the member is then stored; the reload is the
  // start-up that finds it there.
  await page.goto('/');
  await storeMember(page, app, PHONE);
  await page.reload();
  await expect(heading(page, 'Please authenticate yourself')).toBeVisible();
}

test('repeated wrong codes show one red toast, never two of the same, never over the heading', async ({
  page,
  app,
}) => {
  await codeScreen(page, app);
  await page.getByPlaceholder('XXX XXX').fill('000000');
  for (let tap = 0; tap < 3; tap++) {
    await button(page, 'Submit').click();
    // Each tap waits for the button to leave its pressed look, so that the next one is not spent
    // on a button that is still busy.
    await expect(button(page, 'Submit')).not.toHaveClass(/pressed-button--pressed/);
  }
  const toasts = page.locator('.toast-host__toast');
  // Given a list, this checks the number of toasts as well as the text: three wrong codes must
  // leave one element, not three.
  await expect(toasts).toHaveText(['Code is not valid']);
  await button(page, 'Submit').click();
  await expect(toasts).toHaveCount(1);
  const toast = (await toasts.boundingBox())!;
  const title = (await heading(page, "LET'S GET STARTED!").boundingBox())!;
  const logo = (await page.getByRole('img', { name: 'logo' }).boundingBox())!;
  // Positions grow downwards and are read once, without retries. A toast at y 10 with a height of
  // 40 ends at 50: the logo may start at 50, the heading only below it.
  expect(logo.y).toBeGreaterThanOrEqual(toast.y + toast.height);
  expect(title.y).toBeGreaterThan(toast.y + toast.height);
  await expect(toasts).toHaveCSS('background-color', 'rgb(215, 40, 40)');
});

test.describe('the back gesture', () => {
  test('does what the footer does, and on a screen without a way back nothing, never a blank page', async ({
    page,
    app,
  }) => {
    await openHub(page, app);
    await button(page, 'voice').click();
    await expect(heading(page, 'VOICE AUTHENTICATE METHOD')).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Please authenticate yourself')).toBeVisible();
    await page.goBack();
    await expectDashboard(page);
    expect((await app.requests('/authchk')).length).toBeGreaterThanOrEqual(3);

    // The dashboard has no way back: it stays, again and again.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await expectDashboard(page);
    }
    // Leaving the app for a blank page would give the origin "null" here and fail the comparison.
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);

    await button(page, 'Support').click();
    await expect(heading(page, 'Customer Support')).toBeVisible();
    await page.goBack();
    await expectDashboard(page);
  });

  test('waits while an alert is up, and on the sign-in screen does nothing', async ({
    page,
    app,
    context,
  }) => {
    await app.setMember(PHONE, { verified_code: 0, jrny_pre: 0 });
    await page.goto('/');
    await expect(button(page, 'Submit')).toBeVisible();
    await page.goBack();
    await expect(button(page, 'Submit')).toBeVisible();
    await context.setOffline(true);
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    // In-app alerts close on Escape, and the focus goes back where it was.
    await page.keyboard.press('Escape');
    // Checked while still offline, so that it is Escape that closes the alert and not the
    // connection coming back.
    await expect(alert).toHaveCount(0);
    await context.setOffline(false);
    await expect(button(page, 'Submit')).toBeVisible();
  });
});

test('a slow sign-in call shows a spinner in the pressed look and says that it is working', async ({
  page,
  app,
}) => {
  await app.setMember(PHONE, { verified_code: 0, jrny_pre: 0 });
  // The answer is held back for 2.5 s, which leaves time to look at the waiting state, the
  // accessibility check included. The real outcome follows, hence the longer timeout on the
  // heading at the end.
  await app.script('/verifyphn', [{ delayMs: 2500, pass: true }]);
  await page.goto('/');
  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  const pressed = page.locator('.pressed-button--pressed');
  await button(page, 'Submit').click();
  await expect(pressed).toBeVisible();
  await expect(pressed.locator('.busy-spinner')).toBeVisible();
  await expect(pressed).toHaveAttribute('aria-busy', 'true');
  await expect(said(page)).toHaveText('Please wait…');
  await expectAccessible(page);
  await expect(heading(page, "LET'S GET STARTED!")).toBeVisible({ timeout: 10_000 });
});

test('"RESEND CODE" rests for 30 s after a resend, with the seconds left on it', async ({ page, app }) => {
  // Has to come before the first load, so that the page's timers run on the clock the test
  // controls; the 30 s of rest then pass with `runFor` instead of being waited out.
  await page.clock.install();
  await codeScreen(page, app);
  // Counted after `codeScreen`, as its sign-in may already have sent a mail; only the resends are
  // measured from here.
  const before = (await app.outbox(PHONE)).length;
  // Matches part of the text in any case, so the locator still finds the button once the seconds
  // are added to its label.
  const resend = page.locator('.pressed-button', { hasText: 'Resend Code' });
  await resend.click();
  await page.waitForTimeout(150);
  // `force` skips Playwright's own wait for a button that can be clicked, so the click is really
  // tried during the rest.
  await resend.click({ force: true });
  await expect(page.locator('.sucessToast')).toHaveText('Please check out your Email');
  await expect(resend).toContainText('wait 30 s');
  await page.clock.runFor(10_000);
  await expect(resend).toContainText('wait 20 s');
  await resend.click({ force: true });
  // Three clicks so far, one mail: with 1 in the outbox before, 2 now. The click after the rest
  // makes it 3, and that one is polled for because the mail follows the click.
  expect((await app.outbox(PHONE)).length).toBe(before + 1);
  await expectAccessible(page);
  // With the 10 s above this completes the 30 s.
  await page.clock.runFor(20_000);
  await expect(resend).not.toContainText('wait');
  await expect(resend).not.toHaveClass(/pressed-button--pressed/);
  await resend.click();
  await expect.poll(async () => (await app.outbox(PHONE)).length).toBe(before + 2);
});

test('"Settings" says it is loading while it waits for the record', async ({ page, app }) => {
  await app.script('/dash/anadata', [{ body: { pass: 1, fail: 0 } }]);
  await openDashboard(page, app, PHONE);
  // Start-up's state check goes through, the dashboard's fails, the one "Settings" asks is slow.
  await app.script('/authchk', [
    { pass: true },
    { status: 503, body: 'down' },
    { delayMs: 1500, pass: true },
  ]);
  await page.reload();
  await expectDashboard(page);
  await expect.poll(async () => (await app.requests('/authchk')).length).toBeGreaterThanOrEqual(2);
  await button(page, 'Settings').click();
  // Matched by the start of the name, since the button holds a status text of its own while it
  // loads.
  const settings = page.getByRole('button', { name: /^Settings/ });
  await expect(settings).toHaveAttribute('aria-busy', 'true');
  await expect(settings.getByRole('status')).toHaveText('Loading…');
  await expectAccessible(page);
  await expect(heading(page, 'Authentication Setting')).toBeVisible();
});

test.describe('voice authentication', () => {
  test('shows one take marker, makes the countdown a timer, and keeps the focus through the take', async ({
    page,
    app,
  }) => {
    test.setTimeout(60_000);
    await openHub(page, app);
    await button(page, 'voice').click();
    await expect(heading(page, 'VOICE AUTHENTICATE METHOD')).toBeVisible();
    await expect(page).toHaveTitle('Voice authentication – orlimo');
    await expect(page.locator('.take-box__marks circle')).toHaveCount(1);
    const record = page.getByRole('button', { name: 'Record your phrase' });
    // Started from the keyboard, so the focus sits on the record button when the take begins; the
    // heading must have it afterwards.
    await record.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('timer')).toBeVisible();
    // The seconds of the countdown must not be offered to a screen reader as buttons named by a
    // single digit.
    await expect(page.getByRole('button', { name: /^[0-9]$/ })).toHaveCount(0);
    await expect(heading(page, 'VOICE AUTHENTICATE METHOD')).toBeFocused();
    await expectAccessible(page);
    await expect(heading(page, 'You are Authenticated Successfully!')).toBeVisible({ timeout: 20_000 });
    await expect(said(page)).toHaveText('You are Authenticated Successfully!');
  });
});

test('the hub opened at start-up gives the focus to its heading once it arrives', async ({ page, app }) => {
  // Set before `openHub`, so that the first state check its loads make is the slow one and the
  // heading arrives late.
  await app.script('/authchk', [{ delayMs: 800, pass: true }]);
  await openHub(page, app);
  await expect(heading(page, 'Please authenticate yourself')).toBeFocused();
  await expect(page).toHaveTitle('Pending authentication – orlimo');
});

test('the support form, once sent, gives the focus to its outcome rather than drop it', async ({
  page,
  app,
}) => {
  await openDashboard(page, app, PHONE);
  await button(page, 'Support').click();
  await page.getByRole('textbox').first().fill('The app is slow');
  const fields = page.getByRole('textbox');
  // Starts at 1 to keep the text already put in the first field, and fills however many others the
  // form has.
  for (let i = 1; i < (await fields.count()); i++) await fields.nth(i).fill('Please look');
  await button(page, 'Submit').click();
  // Found by level alone, so the check is about where the focus goes and not about the wording of
  // the outcome.
  const answer = page.getByRole('heading', { level: 2 });
  await expect(answer).toBeVisible({ timeout: 10_000 });
  await expect(answer).toBeFocused();
});

test.describe('twice the text', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the chart's legend and labels grow with the text", async ({ page, app }) => {
    // Counts of 1 and 1, one answer for each of the two loads. With both at 0 a line of text
    // stands in for the chart, and there would be no canvas to measure.
    await app.script('/dash/anadata', [{ body: { pass: 1, fail: 1 } }, { body: { pass: 1, fail: 1 } }]);
    await openDashboard(page, app, PHONE);
    const legendHeight = async () =>
      page.getByRole('img', { name: /^Successful/ }).evaluate((canvas: HTMLCanvasElement) => {
        // The legend's row: the lowest drawn row of pixels, measured from the bottom.
        const ctx = canvas.getContext('2d')!;
        const { width, height } = canvas;
        const data = ctx.getImageData(0, 0, width, height).data;
        // Stays at `height` until a drawn row is met. In a canvas 200 high with ink in rows 170 to
        // 190, the blank rows 199 to 191 are skipped, `top` falls to 170, row 169 ends the scan
        // and the result is 30, the gap below included. A blank canvas gives 0.
        let top = height;
        for (let y = height - 1; y >= 0; y--) {
          let inked = false;
          // Four bytes a pixel, the fourth its opacity: in a canvas 100 wide, x 5 and y 2 is pixel
          // 205, so byte 823. Anything not fully transparent counts as drawn.
          for (let x = 0; x < width && !inked; x++) inked = data[(y * width + x) * 4 + 3]! > 0;
          if (!inked && top < height) break;
          if (inked) top = y;
        }
        return height - top;
      });
    // Waits out a canvas that is not painted yet, which would make the normal height 0 and the
    // comparison below meaningless.
    await expect.poll(legendHeight).toBeGreaterThan(0);
    const normal = await legendHeight();
    await largeText(page);
    await page.reload();
    await largeText(page);
    await expectDashboard(page);
    // A normal height of 20 has to grow beyond 30. Polled, as the chart may be drawn after the
    // dashboard's heading shows.
    await expect.poll(legendHeight).toBeGreaterThan(normal * 1.5);
  });
});
