/*
 * Walks a member who has not finished enrolment from sign-in through the welcome screen, the
 * overview and the four slides to the method selection. Each test first sets the member's state in
 * the sandbox through `app`, then signs in and acts on the page, and several compare what the page
 * shows with the requests the service received. The slide helpers share one set of locators and
 * cover mouse, touch, keys and dots. State must be set before `signIn`, since the screens that
 * follow depend on it.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';

/**
 * In the case of the document's text; the capitals on screen are checked separately as a style.
 */
const FIRST_HEADING = 'Please select the preferred method you would like to enroll with';

/**
 * The code is read only once the second screen is visible, so that it is the one this sign-in
 * asked for. The function returns right after the last tap, and callers wait for the screen they
 * expect.
 */
async function signIn(page: Page, app: App): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText("LET'S GET STARTED!")).toBeVisible();
  await page.getByPlaceholder('XXX XXX').fill(await app.latestCode(DEMO_MEMBER.phone));
  await page.getByRole('button', { name: 'Submit' }).click();
}

/**
 * Locators are looked up afresh on each use, so one result stays valid while the slides move.
 * Slides and dots are searched within the region, which keeps them apart from other parts of the
 * page.
 */
function slides(page: Page) {
  const region = page.getByRole('region', { name: 'Registration instructions' });
  return {
    region,
    slide: (name: string): Locator => region.getByRole('region', { name }),
    dot: (n: number): Locator => region.getByRole('button', { name: `Slide ${n} of 4` }),
  };
}

/**
 * Holds when at least nine tenths of the slide is in view and its dot alone is marked current.
 * Each expectation retries, so this also waits for a slide that is still moving.
 */
async function expectShown(page: Page, name: string, n: number): Promise<void> {
  const s = slides(page);
  await expect(s.slide(name)).toBeInViewport({ ratio: 0.9 });
  await expect(s.dot(n)).toHaveAttribute('aria-current', 'true');
  for (const other of [1, 2, 3, 4].filter((i) => i !== n)) {
    await expect(s.dot(other)).not.toHaveAttribute('aria-current', 'true');
  }
}

/**
 * A one-finger swipe over most of a slide's width, sent as raw touch events so that the browser's
 * own scrolling and snapping move the slides. Past half the width the snap lands on the next slide
 * whatever speed the browser reads from the events, which a busy machine spreads out.
 */
async function swipeSlides(page: Page, direction: 'back' | 'on'): Promise<void> {
  // The poll measures how far the track is from the nearest whole slide: with a width of 360 and a
  // scroll position of 370 the distance is 10, so it is still moving; below 1 it counts as at
  // rest.
  const { region } = slides(page);
  // A touch during the smooth scroll of a dot or key would stop it short.
  await expect
    .poll(() =>
      region
        .locator('.slides-track')
        .evaluate((track) =>
          Math.abs(track.scrollLeft - Math.round(track.scrollLeft / track.clientWidth) * track.clientWidth),
        ),
    )
    .toBeLessThan(1);
  const box = await region.boundingBox();
  if (!box) throw new Error('the slides are not on screen');
  // The finger moves against the reading direction: going on means moving left. For a region 360
  // wide starting at 0, `on` gives a `dx` of -252, from x 306 to x 54, centred on the slide so
  // that both ends stay inside it.
  const dx = (direction === 'back' ? 1 : -1) * box.width * 0.7;
  // At most 120 px below the top, or the middle of a region less than 240 px high.
  const y = box.y + Math.min(box.height / 2, 120);
  const x = box.x + box.width / 2 - dx / 2;
  // Raw touch input goes through the DevTools protocol, which Playwright offers only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal steps make a continuous movement that the browser can take for a scroll; the last
  // one ends exactly at `x + dx`.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 10, y }],
    });
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Drags with the mouse from the middle of the region: a negative `dx` pulls the next slide in, a
 * positive one the slide before. Unlike `swipeSlides` it does not wait for the track to rest, so
 * callers check the shown slide first.
 */
async function dragSlides(page: Page, dx: number): Promise<void> {
  const box = await slides(page).region.boundingBox();
  if (!box) throw new Error('the slides are not on screen');
  const y = box.y + Math.min(box.height / 2, 120);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is covered in two halves of five moves each, so the page receives a run of move events
  // and not a single jump.
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

test('a new member walks the introduction to the methods the firm offers, and starts there again', async ({
  page,
  app,
}) => {
  // Both flags at 0 make the sandbox treat the member as not yet enrolled and the introduction as
  // not yet seen; the end of this test checks that the second one has become 1.
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
  await signIn(page, app);

  // Welcome screen.
  await expect(page.getByText('Please tap next to begin!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome to orlimo time & Attendance App' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Next' }).click();

  // Overview of the methods.
  await expect(page.getByText('The next few slides are here to guide you')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Fingerprint' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Voice' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Next' }).click();

  // The slides: a mouse drag each way, then the arrow keys.
  await expectShown(page, 'Fingerprint Registration', 1);
  await expectAccessible(page);
  await dragSlides(page, -220);
  await expectShown(page, 'Voice Registration', 2);
  await expect(page.getByText('English: “Hey ORLIMO, please authenticate me”')).toBeVisible();
  await dragSlides(page, 220);
  await expectShown(page, 'Fingerprint Registration', 1);
  // A short drag snaps back.
  await dragSlides(page, -30);
  await expectShown(page, 'Fingerprint Registration', 1);

  // The keys go on from the drags without a click in between, and one step back shows that both
  // directions work.
  await page.keyboard.press('ArrowRight');
  await expectShown(page, 'Voice Registration', 2);
  await page.keyboard.press('ArrowRight');
  await expectShown(page, 'The Registration Process', 3);
  await page.keyboard.press('ArrowRight');
  await expectShown(page, 'Confirmation', 4);
  await page.keyboard.press('ArrowLeft');
  await expectShown(page, 'The Registration Process', 3);
  // The dot starts a scroll from slide 3 to 4; the swipes then cover the same pair of slides in
  // both directions by touch.
  await slides(page).dot(4).click();
  await expectShown(page, 'Confirmation', 4);
  await swipeSlides(page, 'back');
  await expectShown(page, 'The Registration Process', 3);
  await swipeSlides(page, 'on');
  await expectShown(page, 'Confirmation', 4);
  await expect(page.getByText('By selecting “Next” you confirm, agree and accept')).toBeVisible();

  await page.getByRole('button', { name: 'Next' }).click();

  // The method selection lists what the firm offers: fingerprint, voice, typing; no face.
  const expectMethods = async () => {
    await expect(page.getByRole('heading', { name: FIRST_HEADING })).toBeVisible();
    // Capitals come from the style; the text stays as written.
    await expect(page.getByRole('heading', { name: FIRST_HEADING })).toHaveCSS('text-transform', 'uppercase');
    await expect(page.getByRole('button', { name: 'finger', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'voice', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Typing Pattern' })).toBeVisible();
    // The buttons above are already visible at this point, so a count of 0 means the list has
    // loaded without a face row.
    await expect(page.getByRole('button', { name: 'Face' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'BACK TO Journey' })).toBeVisible();
  };
  // Used twice, here after the slides and again after the reload, so both ways in must lead to the
  // same list.
  await expectMethods();
  await expectAccessible(page);

  // The slides recorded the journey flag, once.
  await expect
    .poll(async () => (await app.requests('/upjflag')).map((r) => r.body))
    .toEqual([{ phn: DEMO_MEMBER.phone, flag: 'jrny_pre' }]);
  // Read after the poll has seen the request, and it shows that the service stored the flag as
  // well as received it.
  expect((await app.member(DEMO_MEMBER.phone)).member.jrny_pre).toBe(1);

  // Starting the app again goes straight to the method selection.
  await page.reload();
  await expectMethods();
  await expect(page.getByText('Please tap next to begin!')).toHaveCount(0);
});

// At 360 by 640 there is little height left, so this compares the lower edge of each slide's dot
// with the upper edge of the footer.
test('on a small phone every slide keeps its dots in sight above the footer', async ({ page, app }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
  await signIn(page, app);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('The next few slides are here to guide you')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();

  const s = slides(page);
  // Measured again for each slide. A footer without a box yields 0, which fails the comparison for
  // a dot on screen instead of passing it unnoticed.
  const footerTop = async () => (await page.locator('footer').boundingBox())?.y ?? 0;
  const names = [
    'Fingerprint Registration',
    'Voice Registration',
    'The Registration Process',
    'Confirmation',
  ];
  // The first slide is given the focus so that the arrow keys reach the slides; each later one is
  // reached by a key press. Indices start at 0 and dots at 1, hence `i + 1`.
  for (const [i, name] of names.entries()) {
    if (i > 0) await page.keyboard.press('ArrowRight');
    else await s.slide(name).focus();
    await expect(s.dot(i + 1)).toHaveAttribute('aria-current', 'true');
    await expect(s.dot(i + 1)).toBeInViewport();
    // Measured only after the dot is current and in view, when its box is sure to exist.
    const dot = await s.dot(i + 1).boundingBox();
    expect(dot!.y + dot!.height).toBeLessThanOrEqual(await footerTop());
    // The slide starts at its top, whatever the slide before was scrolled to.
    if (i < 3) await expect(s.slide(name).getByRole('heading', { name })).toBeInViewport();
  }
});

// Face is offered only in the scripted answer. After the return from the face screen the list
// shows typing and no face, so the two visits also tell the scripted settings from the sandbox's
// own.
test('the face row reacts anywhere, and the face screen leads back to the method selection', async ({
  page,
  app,
}) => {
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
  // The introduction's settings answer offers face as well, to show the row.
  await app.script('/authSettings', [{ body: { setting: { finger: 1, face: 1, voice: 1, typing: 0 } } }]);
  await signIn(page, app);
  await expect(page.getByText('Please tap next to begin!')).toBeVisible();
  // The introduction must have taken the scripted answer before "Skip" leaves it; the count of 1
  // confirms that exactly one request was made by then.
  await expect.poll(async () => (await app.requests('/authSettings')).length).toBe(1);
  await page.getByRole('button', { name: 'Skip' }).click();

  const face = page.getByRole('button', { name: 'Face' });
  await expect(page.getByRole('button', { name: 'finger', exact: true })).toBeVisible();
  // The row has to span the screen from edge to edge, which is what lets the tap 8 px from its
  // right edge count as a tap on the button.
  const row = await face.boundingBox();
  const viewport = page.viewportSize();
  expect(row!.x).toBe(0);
  expect(row!.width).toBe(viewport!.width);
  // Far from the icon and the label.
  await face.click({ position: { x: row!.width - 8, y: row!.height / 2 } });

  await expect(page.getByRole('heading', { name: 'faceauth' })).toBeVisible();
  await expect(page.getByText('ver: ')).toHaveCount(0);
  await expectAccessible(page);
  // Leads to the method selection and not to the introduction, although this member skipped the
  // slides.
  await page.getByRole('button', { name: 'BACK TO ENROLL' }).click();

  await expect(page.getByRole('heading', { name: FIRST_HEADING })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Typing Pattern' })).toBeVisible();
  await expect(face).toHaveCount(0);
});

// Holding back the next screen's code keeps "Next" on screen long enough for a second tap, which
// makes the race happen on every run.
test('a double tap on "Next" while the method selection is still loading records the journey flag once', async ({
  page,
  app,
}) => {
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
  await signIn(page, app);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('The next few slides are here to guide you')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expectShown(page, 'Fingerprint Registration', 1);

  // The method selection's code is held back until both taps are in.
  let releaseChunk: () => void = () => undefined;
  // The promise runs its function at once, so `releaseChunk` is the real resolver before the route
  // can use it; the empty function only gives the variable a first value.
  const held = new Promise<void>((resolve) => (releaseChunk = resolve));
  // Set up before "Next" is tapped, since a request that has already gone out can no longer be
  // held.
  await page.route('**/assets/auth-method*', async (route) => {
    await held;
    await route.continue();
  });
  // The position is taken once and tapped by coordinates. A tap through the locator would first
  // wait for the button to be ready, and the second could then miss the moment this test is about.
  const next = await page.getByRole('button', { name: 'Next' }).boundingBox();
  const at = { x: next!.x + next!.width / 2, y: next!.y + next!.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
  // The flag arrives while the code is still held, so recording it does not depend on the next
  // screen having loaded.
  await expect.poll(async () => (await app.requests('/upjflag')).length).toBe(1);
  releaseChunk();

  await expect(page.getByRole('heading', { name: FIRST_HEADING })).toBeVisible();
  // The focus moves to the new screen's heading, where a screen reader goes on reading.
  await expect(page.getByRole('heading', { name: FIRST_HEADING })).toBeFocused();
  // Compared again once the screen has changed, because a second request sent late would not have
  // shown in the poll above.
  expect((await app.requests('/upjflag')).map((r) => r.body)).toEqual([
    { phn: DEMO_MEMBER.phone, flag: 'jrny_pre' },
  ]);
});
