/*
 * Checks the dashboard and the screens reached from it: the chart of counts, the records, the
 * settings and the support form. A test sets up the member's outcomes or scripts an answer first
 * and then opens the dashboard, because the counts are fetched as it opens. After acting on a
 * screen, the tests compare the logged request bodies, and in places the stored member, so that a
 * right-looking screen with a wrong or repeated call still fails. The final test watches the
 * network instead, to see when the chart's code is loaded.
 */
import { expectAccessible } from './axe';
import { test, expect, DEMO_MEMBER } from './fixtures';
import { expectDashboard, expectTooltip, NO_AUTHENTICATIONS, openDashboard, recordOutcomes } from './member';

const PHONE = DEMO_MEMBER.phone;

test('the dashboard draws the member’s counts and its entries lead to the support form and the settings', async ({
  page,
  app,
}) => {
  // Three of four make 75%, and 75% of 360 degrees is 270, which is where the two segments meet.
  await recordOutcomes(app, PHONE, { passed: 3, missed: 1 });
  await openDashboard(page, app, PHONE);

  await expect(page.getByRole('img', { name: 'logo' })).toBeVisible();
  await expect(page.getByText('ver: 1.4.2', { exact: true })).toBeVisible();
  const chart = page.getByRole('img', { name: /^Successful and missed authentications/ });
  await expect(chart).toHaveAccessibleName(
    'Successful and missed authentications: Success 3 (75%), Missed 1 (25%)',
  );
  const box = await chart.boundingBox();
  // toMatchObject ignores x and y, so only the size of the chart is fixed, not its place on the
  // page.
  expect(box).toMatchObject({ width: 328, height: 200 });
  expect((await app.requests('/dash/anadata')).map((r) => r.body)).toEqual([{ phn: PHONE }]);
  // Whole lists are compared: the counts are fetched once, the member is checked twice, and a
  // further call would fail here.
  expect((await app.requests('/authchk')).map((r) => r.body)).toEqual([{ phn: PHONE }, { phn: PHONE }]);

  // Success covers 0–270°, Missed the last quarter.
  await expectTooltip(page, 135, 'Success: 75%');
  // 315 is the middle of the 270 to 360 segment, as 135 is of the larger one, so neither pointer
  // position is near an edge.
  await expectTooltip(page, 315, 'Missed: 25%');
  // Takes the pointer off the chart, so that the tooltip closes before the entries and the
  // accessibility of the screen are checked.
  await page.mouse.move(1, 1);
  await expect(page.getByRole('tooltip')).toBeHidden();

  const entries = page.getByRole('list').last().getByRole('button');
  await expect(entries).toHaveText(['Auth History', 'Settings', 'Scan QR/Barcode', 'Support']);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Support' }).click();
  await expect(page.getByRole('heading', { name: 'Customer Support' })).toBeVisible();
  await page.getByRole('button', { name: 'BACK TO DASHBOARD' }).click();
  // Waits for the dashboard to be back before the next entry is pressed; the same is done after
  // the settings.
  await expectDashboard(page);

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Authentication Setting' })).toBeVisible();
  await page.getByRole('button', { name: 'BACK TO DASHBOARD' }).click();
  await expectDashboard(page);

  // Scan mode of the records screen: its "BACK TO DASHBOARD", or the stand-in while it is not built.
  await page.getByRole('button', { name: 'Scan QR/Barcode' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to orlimo time & Attendance App' })).toHaveCount(0);
  await expect(
    page
      .getByRole('button', { name: 'BACK TO DASHBOARD' })
      .or(page.getByText('AuthHistoryPage', { exact: true })),
  ).toBeVisible();
  await expectAccessible(page);
});

test('a member without any authentication reads that there is none in place of an empty ring', async ({
  page,
  app,
}) => {
  await openDashboard(page, app, PHONE);
  await expect(page.getByText(NO_AUTHENTICATIONS, { exact: true })).toBeVisible();
  // Holds whether the chart is missing or merely not shown; the visible sentence is what proves
  // that the screen has loaded.
  await expect(page.getByRole('img', { name: /^Successful/ })).toBeHidden();
  await expect(page.getByText(/^Successful: /)).toHaveCount(0);
  await expectAccessible(page);
});

test('the counts are said in a line under the chart, which keeps its legend and tooltips', async ({
  page,
  app,
}) => {
  await app.script('/dash/anadata', [{ body: { pass: 1, fail: 2 } }]);
  await openDashboard(page, app, PHONE);
  const chart = page.getByRole('img', { name: /^Successful and missed authentications/ });
  const line = page.getByText('Successful: 1, missed: 2', { exact: true });
  await expect(line).toBeVisible();
  const [chartBox, lineBox] = [await chart.boundingBox(), await line.boundingBox()];
  // Vertical positions grow downwards, so the line has to start at or below the chart's lower
  // edge: a chart at y 100 that is 200 high needs the line at 300 or more.
  expect(lineBox!.y).toBeGreaterThanOrEqual(chartBox!.y + chartBox!.height);
  // One of three is 33.33%, so the segments meet at 120 degrees, and 60 and 240 are their middles.
  await expectTooltip(page, 60, 'Success: 33.33%');
  await expectTooltip(page, 240, 'Missed: 66.67%');
});

test('the records tabs switch between the two lists and " Back" returns to the dashboard', async ({
  page,
  app,
}) => {
  // Twelve rows are enough to push the last one out of view, which gives the scroll button
  // something to do.
  await recordOutcomes(app, PHONE, { passed: 12 });
  await app.script('/dash/failAuth', [
    {
      body: {
        status: 200,
        data: ['<img src=x onerror="document.title=1"> <b>not bold</b>', 'second'],
        count: 2,
      },
    },
  ]);
  await openDashboard(page, app, PHONE);

  await page.getByRole('button', { name: 'Auth History' }).click();
  await expect(page.getByRole('heading', { name: 'Authentications Deatil' })).toBeVisible();
  const history = page.getByRole('tab', { name: 'Auth History' });
  const missed = page.getByRole('tab', { name: 'Missed Auth' });
  await expect(history).toHaveAttribute('aria-selected', 'true');
  const rows = page.getByText(/ - Finger authentication successful$/);
  await expect(rows).toHaveCount(12);
  await expect(rows.last()).not.toBeInViewport();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Scroll for more' }).click();
  await expect(rows.last()).toBeInViewport();

  await missed.click();
  await expect(missed).toHaveAttribute('aria-selected', 'true');
  // The service's lines are text, never markup.
  await expect(page.getByText('<img src=x onerror="document.title=1"> <b>not bold</b>')).toBeVisible();
  // The line is shown with its tags as text, so no b element may have been created from it.
  await expect(page.locator('b', { hasText: 'not bold' })).toHaveCount(0);
  // Two lines fit on the screen, so the button that the longer list needed has to go.
  await expect(page.getByRole('button', { name: 'Scroll for more' })).toBeHidden();
  await expectAccessible(page);

  // A name given as a string matches any part of the label, in either case, and click demands a
  // single match. A BACK TO DASHBOARD button on this screen would therefore make it fail.
  const back = page.getByRole('button', { name: 'Back' });
  // As written, not in the capitals of the main action controls.
  await expect(back).toHaveText('Back', { useInnerText: true });
  await back.click();
  await expectDashboard(page);
  expect((await app.requests('/dash/passAuth')).map((r) => r.body)).toEqual([{ phn: PHONE }]);
  expect((await app.requests('/dash/failAuth')).map((r) => r.body)).toEqual([{ phn: PHONE }]);
});

test('removing the fingerprint in the settings turns its toggle off once the fresh screen appears', async ({
  page,
  app,
}) => {
  // Voice is switched on beside the fingerprint, so that the test can show that removing one
  // leaves the other alone.
  await openDashboard(page, app, PHONE, { is_voice: 1 });
  await page.getByRole('button', { name: 'Settings' }).click();

  const finger = page.getByRole('switch', { name: 'Finger' });
  const voice = page.getByRole('switch', { name: 'Voice' });
  await expect(finger).toHaveAttribute('aria-checked', 'true');
  await expect(voice).toHaveAttribute('aria-checked', 'true');
  // The firm does not offer face; the typing pattern is never listed.
  await expect(page.getByText('Face')).toHaveCount(0);
  await expect(page.getByText(/typing/i)).toHaveCount(0);
  await expectAccessible(page);

  await finger.click();
  await expect(page.getByText('Updating, Please wait...')).toBeVisible();
  // While the update runs there is no way back, so the member cannot leave before the result is
  // in.
  await expect(page.getByRole('button', { name: 'BACK TO DASHBOARD' })).toHaveCount(0);
  // Waits for the screen that replaces the notice; the locator is looked up anew, so it finds the
  // fresh switch and not the one clicked.
  await expect(page.getByRole('switch', { name: 'Finger' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('switch', { name: 'Voice' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page);

  // The same body is expected twice: in the update and in the last member check after it, which
  // carries the changed column and its new value along.
  const body = { phn: PHONE, auth_col: 'is_finger', auth_col_val: 0 };
  expect((await app.requests('/updateAuth')).map((r) => r.body)).toEqual([body]);
  expect((await app.requests('/authchk')).map((r) => r.body).at(-1)).toEqual(body);
  expect((await app.member(PHONE)).member).toMatchObject({ is_finger: 0, is_voice: 1 });
});

test('a support request shows the sandbox’s answer', async ({ page, app }) => {
  await openDashboard(page, app, PHONE);
  await page.getByRole('button', { name: 'Support' }).click();
  await expect(page.getByRole('heading', { name: 'Customer Support' })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter your Issue befor submit')).toBeVisible();
  // Read after the warning is visible, so the submit has been handled and the empty list means
  // that nothing was sent.
  expect(await app.requests('/customer/support')).toEqual([]);

  // The line break has to survive unchanged into both the request and the stored ticket.
  const issue = 'My badge does not scan\nat the Pretoria depot';
  await page.getByPlaceholder('Please describe your issue').fill(issue);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(
    'Thank you, we have received your request (reference #1).',
  );
  await expect(page.getByPlaceholder('Please describe your issue')).toHaveCount(0);
  expect((await app.requests('/customer/support')).map((r) => r.body)).toEqual([{ phn: PHONE, issue }]);
  expect((await app.member(PHONE)).tickets.map((t) => t.issue)).toEqual([issue]);
  // The warning from the empty submit has to be gone first, so that the accessibility check reads
  // the answer alone.
  await expect(page.getByText('Please enter your Issue befor submit')).toBeHidden();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'BACK TO DASHBOARD' }).click();
  await expectDashboard(page);
});

test('the chart’s code is fetched only once the dashboard opens', async ({ page, app }) => {
  // Holds promises, because the bodies are still arriving when the handler returns; chartCode
  // waits for them all before it searches.
  const scripts: Array<Promise<{ url: string; text: string }>> = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script' || !response.ok()) return;
    // Read at once: a reload discards the bodies of the page before. A body the reload took away
    // before it was read counts as no chart code; the chart is looked for in the page after.
    scripts.push(
      response.body().then(
        (body) => ({ url: response.url(), text: body.toString() }),
        () => ({ url: response.url(), text: '' }),
      ),
    );
  });
  // A message of Chart.js itself, which survives minification.
  const chartCode = async () =>
    (await Promise.all(scripts)).filter((s) => s.text.includes('Canvas is already in use')).map((s) => s.url);

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  // Without this, an empty result below would also pass if no script had been recorded.
  expect(scripts.length).toBeGreaterThan(0);
  expect(await chartCode()).toEqual([]);

  // One successful outcome gives the chart something to draw, since a member without any gets a
  // sentence in its place.
  await app.script('/dash/anadata', [{ body: { pass: 1, fail: 0 } }]);
  await openDashboard(page, app, PHONE);
  // Polled because the chart's script comes in after the dashboard has opened. The list must hold
  // exactly one address, so chart code in a second script would fail.
  await expect.poll(chartCode).toEqual([expect.stringMatching(/\/assets\/chartjs-pie-[\w-]+\.js$/)]);
});
