/*
 * Drives the running app in a browser to check where the focus goes, what the keyboard can reach,
 * what a live region holds, and whether controls stay usable with enlarged text. The tests prepare
 * the member and the intercepted requests first, then load the page, because start-up already
 * depends on both. Between steps they wait for a heading, control or focus to settle, since a key
 * pressed too early would act on the screen before. The last group turns the shared accessibility
 * check on a small page of its own, to show that it tells a fade from a real fault.
 */
import type { Page } from '@playwright/test';
import { storeMember } from './device';
import { expectAccessible } from './axe';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';

/** The accessible names the keyboard visits, in order, starting from the focused element. */
async function tabOrder(page: Page, steps: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < steps; i++) {
    // The key comes before the reading, so the element focused at the start is not in the result:
    // from a focused heading, three steps give the three controls after it.
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // An aria-label wins over the text, and ?? falls through on null only, so an empty label
        // is reported as an empty name.
        return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
      }),
    );
  }
  return names;
}

/**
 * Signs the demo member in through both forms, starting from a fresh load. The focused heading of
 * the code screen is awaited before latestCode is asked, so that the code belongs to the number
 * just submitted. It returns right after the second Submit, so the caller has to wait for the
 * screen that follows.
 */
async function signIn(page: Page, app: App): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: "LET'S GET STARTED!" })).toBeFocused();
  await page.getByPlaceholder('XXX XXX').fill(await app.latestCode(DEMO_MEMBER.phone));
  await page.getByRole('button', { name: 'Submit' }).click();
}

test('each new screen takes the focus at its heading, and the keyboard goes on in the order of the layout', async ({
  page,
  app,
}) => {
  // Both flags go back to 0 before the page loads, because the introduction screens expected after
  // sign-in are those of a member who has not been through them.
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to orlimo time & Attendance App' })).toBeFocused();
  // Starts from the heading that has just taken the focus. The arrays are compared in order, so a
  // control that is reachable but in the wrong place fails as well.
  expect(await tabOrder(page, 3)).toEqual(['Country code: ZA(+27)', 'Mobile phone number', 'Submit']);

  await signIn(page, app);
  await expect(page.getByRole('heading', { name: 'Welcome to orlimo time & Attendance App' })).toBeFocused();
  expect(await tabOrder(page, 2)).toEqual(['Skip', 'Next']);
  // The second Tab above left the focus on Next, so Enter presses that button without a pointer.
  await page.keyboard.press('Enter');

  // A heading only screen readers see, on the screens that show none.
  await expect(page.getByRole('heading', { level: 1, name: 'Registration methods' })).toBeFocused();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Registration instructions' })).toBeFocused();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(
    page.getByRole('heading', { name: 'Please select the preferred method you would like to enroll with' }),
  ).toBeFocused();

  // A screen whose code cannot be fetched: the stand-in, also with its heading focused.
  await page.route('**/assets/fingerauth.*.js', (route) => route.abort());
  // The script is requested on this click, so the abort has to be in place before it.
  await page.getByRole('button', { name: 'finger', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Screen not available' })).toBeFocused();
  await expectAccessible(page);
  await page.unroute('**/assets/fingerauth.*.js');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  await expect(page.getByRole('img', { name: /finger/i }).first()).toBeVisible();
});

test('a blocking alert takes the focus, keeps the keyboard inside, and gives the focus back once dismissed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const phone = page.getByPlaceholder('XX XXX XXXX');
  // Only the start of a number, so that the rest can be typed after the alert to show that the
  // field kept both its focus and its text.
  await phone.fill('821');
  await expect(phone).toBeFocused();

  // Losing the network raises the alert without a click, so the focus is still in the phone field
  // at that moment and has a place to return to.
  await context.setOffline(true);
  const alert = page.getByRole('alertdialog');
  const ok = alert.getByRole('button', { name: 'OK' });
  await expect(ok).toBeFocused();
  await expect(alert).toHaveAttribute('aria-modal', 'true');
  // Two steps would carry the focus out of an alert that does not hold it. The check below asks
  // only that the field behind has not received it, not where it landed.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(phone).not.toBeFocused();
  // Taps on the screen behind do not reach it either.
  await expect(page.getByRole('main')).toHaveAttribute('inert');

  // The Tabs may have left the focus elsewhere in the alert, so OK is focused again before Enter.
  await ok.focus();
  await page.keyboard.press('Enter');
  // The browser is still offline here, so it is OK that closes the alert and not the network
  // coming back.
  await expect(alert).toHaveCount(0);
  await expect(phone).toBeFocused();
  // Typed at the page, not into a locator, so the keys land wherever the focus is: 821 followed by
  // 234567 gives 821234567 only if the field has it.
  await page.keyboard.type('234567');
  await expect(phone).toHaveValue('821234567');
  await context.setOffline(false);
});

test('the country list is a modal pop-over the keyboard can work, and it gives the focus back', async ({
  page,
}) => {
  await page.goto('/');
  const country = page.getByRole('button', { name: 'Country code' });
  await country.focus();
  await page.keyboard.press('Enter');
  const list = page.getByRole('dialog', { name: 'Country code' }).getByRole('listbox');
  const chosen = list.getByRole('option', { name: 'ZA(+27)', exact: true });
  await expect(chosen).toBeFocused();

  const focusedOption = () => page.evaluate(() => document.activeElement?.getAttribute('role'));
  // Tab and Shift+Tab must stay among the options just as the arrows do. The key is passed as the
  // message, so a failure names the press that lost the focus.
  for (const key of ['ArrowDown', 'ArrowUp', 'Tab', 'Shift+Tab', 'Tab', 'Tab']) {
    await page.keyboard.press(key);
    expect(await focusedOption(), key).toBe('option');
  }
  // Escape closes the list without choosing, so the button still shows ZA(+27) afterwards.
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expect(country).toBeFocused();
  await expect(country).toContainText('ZA(+27)');

  await page.keyboard.press('Enter');
  await expect(chosen).toBeFocused();
  await page.keyboard.press('ArrowDown');
  // Read from the page, so the test does not depend on which country follows ZA. It has to happen
  // before Enter, which closes the list and moves the focus back to the button.
  const next = await page.evaluate(() => document.activeElement?.textContent?.trim());
  await page.keyboard.press('Enter');
  await expect(country).toBeFocused();
  await expect(country).toHaveAccessibleName(`Country code: ${next}`);
});

test('a country list opened before the countries have come takes them, and the focus moves onto the chosen one', async ({
  page,
}) => {
  // The empty function only satisfies the compiler. The Promise constructor runs its callback at
  // once, so release is the real resolver before the route is registered.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the country request until release is called, which keeps the list in its empty state for
  // as long as the checks need.
  await page.route('**/api/getCountries', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const country = page.getByRole('button', { name: 'Country code' });
  await country.focus();
  await page.keyboard.press('Enter');
  const list = page.getByRole('dialog', { name: 'Country code' }).getByRole('listbox');
  await expect(list).toContainText('No choices available yet');
  await expect(list).toBeFocused();
  // With no option to move to, Tab has to leave the focus on the list itself rather than let it
  // out of the pop-over.
  await page.keyboard.press('Tab');
  await expect(list).toBeFocused();

  release();
  // No key is pressed after the release: the open list has to fill and move the focus by itself.
  await expect(list.getByRole('option', { name: 'ZA(+27)', exact: true })).toBeFocused();
  await expectAccessible(page);
});

test('toasts are read out through a polite live region that is there before they come', async ({ page }) => {
  await page.goto('/');
  const region = page.locator('[aria-live="polite"][role="status"]');
  await expect(region).toHaveCount(1);
  // Screen readers announce changes inside a live region they already know, so it has to exist,
  // empty, before the toast. Submitting the blank form then supplies the text.
  await expect(region).toBeEmpty();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(region).toHaveText('Please enter your phone number');
});

test('the settings file missing gives an accessible error screen', async ({ page }) => {
  // Registered before the load, because the settings are read during start-up.
  await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'The app is not set up' })).toBeVisible();
  await expect(page.getByText('config.json')).toBeVisible();
  await expectAccessible(page);
});

/**
 * Every control can be reached and tapped: scrolled into view, nothing else lies over its
 * middle, its label is not cut off, and nothing spills sideways out of the screen.
 */
async function controlsClear(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot use variables of the test. It collects one
  // sentence per fault instead of stopping at the first, and an empty array means that the screen
  // is clear.
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) faults.push(`the page scrolls sideways (${root.scrollWidth}px)`);
    // Elements without client rects are not rendered and have no middle to test. Those inside an
    // aria-hidden part or a .slides-track are left out as well.
    const controls = [...document.querySelectorAll<HTMLElement>('main button, main input')].filter(
      (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], .slides-track'),
    );
    for (const el of controls) {
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      // elementFromPoint takes viewport coordinates and gives null outside the viewport, hence the
      // scroll first and the box read after it. A box at x 20, 320 wide, is probed at x 180. A hit
      // on a child such as a label counts as the control itself.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!hit || !el.contains(hit)) faults.push(`${name} is covered by ${hit?.className || hit?.tagName}`);
      if (box.left < 0 || box.right > root.clientWidth) faults.push(`${name} spills out of the screen`);
      // Both widths are rounded to whole pixels, so one pixel of difference is allowed: with a
      // clientWidth of 100, a scrollWidth of 101 passes and 102 is reported. Inputs are exempt,
      // since their text may scroll inside them.
      if (el.tagName === 'BUTTON' && el.scrollWidth > el.clientWidth + 1) faults.push(`${name} is cut off`);
    }
    return faults;
  });
}

test.describe('text at twice its size on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('leaves every control clear on each screen of the first journey', async ({ page, app }) => {
    await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
    // The style belongs to the current document. It survives moves between screens within the app
    // but not a load, so it is added again after the reload below.
    const big = () => page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    const check = async (name: string) => {
      // The splash would be what elementFromPoint finds over the controls, so it has to be gone
      // before they are probed.
      await expect(page.locator('#splash')).toHaveCount(0);
      expect(await controlsClear(page), name).toEqual([]);
    };

    await page.goto('/');
    await big();
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
    await check('login');
    await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('heading', { name: "LET'S GET STARTED!" })).toBeVisible();
    await check('logincode');
    await page.getByPlaceholder('XXX XXX').fill(await app.latestCode(DEMO_MEMBER.phone));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Please tap next to begin!')).toBeVisible();
    await check('enrol1');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('The next few slides are here to guide you')).toBeVisible();
    await check('enrol2');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'Fingerprint Registration' })).toBeVisible();
    await check('enrolslide');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('button', { name: 'BACK TO Journey' })).toBeVisible();
    await check('auth-method');

    await storeMember(page, app, DEMO_MEMBER.phone);
    // The stored member and the scripted 500 both have to be in place before the reload, whose
    // start-up check then fails and brings up the error screen.
    await app.script('/authchk', [{ status: 500, body: 'Internal Server Error' }]);
    await page.reload();
    await big();
    await expect(page.getByRole('heading', { name: 'Service unavailable' })).toBeVisible();
    await check('startup-failure');
  });
});

test('a toast still fading in is checked as it settles, not half-faded', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  // Ten times slower, so the check would otherwise read the toast's colours half-way.
  const devtools = await page.context().newCDPSession(page);
  // The playback rate is set through the DevTools protocol, which Playwright offers for Chromium
  // only.
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter your phone number')).toBeVisible();
  await expectAccessible(page);
});

test.describe('the accessibility check itself', () => {
  // A red toast that begins to fade in once axe has been injected: the fade overlaps the reading.
  const page = (text: string): string => `<html lang="en"><head><title>Check</title><style>
    .toast { background: rgb(215, 40, 40); color: ${text}; font: 700 20px sans-serif; padding: 1rem }
    .toast.in { animation: in 400ms ease }
    @keyframes in { from { opacity: 0.3 } }
    </style></head><body><main><h1>Support</h1><div class="toast" role="status">Not sent.</div></main>
    <script>
      const wait = setInterval(() => {
        if (!window.axe) return;
        clearInterval(wait);
        document.querySelector('.toast').classList.add('in');
      }, 1);
    </script></body></html>`;

  // White on this red has a contrast of about 5:1, #e05050 only about 1.3:1, while large bold text
  // needs 3:1. The first can fail only while faded, so passing shows the second reading; the
  // second must still fail once the fade is over.
  for (const { text, passes } of [
    { text: '#ffffff', passes: true },
    { text: '#e05050', passes: false },
  ]) {
    // The fixture is renamed to tab because page is the function above that builds the document.
    test(`a fade begun during the reading: read again once ended (${text} on red ${passes ? 'passes' : 'fails'})`, async ({
      page: tab,
    }) => {
      await tab.setContent(page(text));
      // Turns a pass and a failure alike into text, since in one of the two cases the rejection is
      // the expected result.
      const outcome = await expectAccessible(tab).then(
        () => 'passed',
        (error: Error) => error.message,
      );
      if (passes) expect(outcome).toBe('passed');
      else expect(outcome).toContain('color-contrast');
    });
  }
});
