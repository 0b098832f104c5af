// When the service fails under a member: each fault ends in a state the member can go on from,
// with nothing they typed lost.
import type { Page } from '@playwright/test';
import { expectAccessible } from '../axe';
import { storeMember } from '../device';
import { recordOutcomes } from '../member';
import { machineRhythm, typeSentence } from '../support/typing';
import { expect, test, DEMO_MEMBER, type App } from './phone';
import {
  arrive,
  AUTHENTICATED,
  button,
  expectCounts,
  expectDashboard,
  heading,
  HUB,
  METHODS,
  PHONE,
  signedUp,
  standSouthOfSite,
  waitingRequest,
} from './steps';

const OFFLINE = /^Please Check Internet Connection/;
const ISSUE = 'The scanner at the Pretoria depot\nshows a red light';

/** A verified member with nothing enrolled yet: start-up opens the method selection. */
async function atMethodSelection(page: Page, app: App): Promise<void> {
  await app.setMember(PHONE, { verified_code: 1, jrny_pre: 1 });
  await page.goto('/');
  await expect(button(page, 'Submit')).toBeVisible();
  await storeMember(page, app, PHONE);
  await page.reload();
  await arrive(page, heading(page, METHODS));
}

async function openSupportWithIssue(page: Page, app: App): Promise<void> {
  await signedUp(page, app);
  await page.reload();
  await expectDashboard(page);
  await button(page, 'Support').tap();
  await arrive(page, heading(page, 'Customer Support'));
  await page.getByPlaceholder('Please describe your issue').fill(ISSUE);
}

test.describe('the sandbox stopped mid-journey', () => {
  test('during the voice enrolment: the take fails, and after the restart the enrolment starts afresh', async ({
    page,
    app,
    service,
  }) => {
    await atMethodSelection(page, app);
    await button(page, 'voice').tap();
    const message = page.locator('.voice__msg');
    for (const next of ['Repeat this process 3 times', 'Repeat this process 2 times']) {
      await button(page, 'Record your phrase').tap();
      await expect(message).toHaveText(next, { timeout: 15_000 });
    }

    await service.kill();
    await button(page, 'Record your phrase').tap();
    const alert = page.getByRole('alertdialog');
    await arrive(page, alert);
    await expect(alert).toContainText(
      'Voice is not recorded. Please check your microphone or restart the App',
    );
    await alert.getByRole('button', { name: 'OK' }).tap();
    await expect(message).toHaveText('Repeat this process 2 times');

    await service.start();
    const before = await app.member(PHONE);
    expect(before.member.is_voice).toBe(0);
    expect(before.audit).toEqual([]);
    await page.reload();
    await arrive(page, heading(page, METHODS));
    await button(page, 'voice').tap();
    await expect(message).toHaveText('Repeat this process 4 times');
    await button(page, 'Record your phrase').tap();
    await expect(message).toHaveText('Repeat this process 3 times', { timeout: 15_000 });
    expect((await app.requests()).filter((r) => r.path.startsWith('/audio/')).map((r) => r.path)).toEqual([
      '/audio/register',
    ]);
    expect((await app.member(PHONE)).voice.takes).toBe(1);
  });

  test('with the support form filled in: the text stays, and is sent once the sandbox is back', async ({
    page,
    app,
    service,
  }) => {
    await openSupportWithIssue(page, app);
    await service.kill();
    await button(page, 'Submit').tap();
    await arrive(page, page.getByText('Your request was not sent. Please try again.'));
    await expect(page.getByPlaceholder('Please describe your issue')).toHaveValue(ISSUE);

    await service.start();
    await button(page, 'Submit').tap();
    await arrive(page, page.getByRole('heading', { name: /Thank you, we have received your request/ }));
    expect((await app.member(PHONE)).tickets.map((t) => t.issue)).toEqual([ISSUE]);
  });
});

test('a slow service: "Submit" shows pressed, a second tap sends nothing, the code screen follows', async ({
  page,
  app,
}) => {
  await app.script('/verifyphn', [{ delayMs: 3000, pass: true }]);
  await page.goto('/');
  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  const submit = button(page, 'Submit');
  await submit.tap();
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page);
  await submit.tap();
  await arrive(page, page.getByText("LET'S GET STARTED!"));
  expect(await app.requests('/verifyphn')).toHaveLength(1);
  expect((await app.outbox(PHONE)).map((m) => m.phone)).toEqual([PHONE]);
});

test('an answer that never comes: after the time limit the number is still there to send again', async ({
  page,
  app,
}) => {
  await page.clock.install({ time: new Date('2026-03-02T08:00:00Z') });
  await app.script('/verifyphn', [{ delayMs: 120_000 }]);
  await page.goto('/');
  const number = page.getByPlaceholder('XX XXX XXXX');
  await expect(number).toBeVisible();
  // Only fastForward moves the page's time from here. The check is sent once the pressed look's
  // frame is painted (a frame of the page's clock, at most 100 ms), so the limit falls 60 s after that.
  await page.clock.pauseAt(new Date('2026-03-02T08:10:00Z'));
  await number.fill(DEMO_MEMBER.national);
  await button(page, 'Submit').tap();
  await expect(button(page, 'Submit')).toHaveAttribute('aria-disabled', 'true');
  await page.clock.fastForward(100);
  await expect.poll(async () => (await app.requests('/verifyphn')).length).toBe(1);
  await page.clock.fastForward(59_800);
  await expect(button(page, 'Submit')).toHaveAttribute('aria-disabled', 'true');
  await page.clock.fastForward(200);
  // The rest runs in real time again (the accessibility check waits on timers of its own).
  await page.clock.resume();
  await arrive(page, page.getByText('Phone Number not Registered'));
  await expect(number).toHaveValue(DEMO_MEMBER.national);
  await expect(button(page, 'Submit')).not.toHaveAttribute('aria-disabled');
  await button(page, 'Submit').tap();
  await arrive(page, page.getByText("LET'S GET STARTED!"));
});

test('a failed audit call after a fingerprint the sandbox verified: the pass stands and the dashboard follows', async ({
  page,
  app,
}) => {
  await waitingRequest(page, app, () =>
    app.script('/customer/add_auth', [{ status: 500, body: { message: 'down' } }]),
  );
  await button(page, 'finger').tap();

  await arrive(page, heading(page, AUTHENTICATED));
  await expectDashboard(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const state = await app.member(PHONE);
  expect(state.requests.map((r) => r.status)).toEqual(['passed']);
  // The scripted failure recorded nothing: only the enrolment's entry is there.
  expect(state.audit.map((a) => [a.auth_medium, a.auth_point])).toEqual([['Finger', 'Registration']]);
  expect(await app.requests('/autherr')).toEqual([]);
});

test('a failed "/authchk" on the dashboard', async ({ page, app }) => {
  await recordOutcomes(app, PHONE, { passed: 2, missed: 1 });
  await signedUp(page, app);
  // Start-up's own check answers; the dashboard's fails.
  await app.script('/authchk', [{ pass: true }, { status: 500, body: { message: 'down' } }]);
  await page.reload();
  await expectDashboard(page);
  await expectCounts(page, 2, 1);
});

test('a 500 on "/typing/verify": the failure look and "Try again" with an empty field', async ({
  page,
  app,
}) => {
  await waitingRequest(page, app, () =>
    app.script('/typing/verify', [{ status: 500, body: { message: 'down' } }]),
  );
  await button(page, 'Typing Pattern').tap();
  const field = page.getByRole('textbox', { name: 'Authentication pattern' });
  await field.tap();
  await typeSentence(page, machineRhythm, 700, 0);
  await button(page, 'Submit').tap();
  const alert = page.getByRole('alertdialog');
  await arrive(page, alert);
  await alert.getByRole('button', { name: 'OK' }).tap();
  await arrive(page, heading(page, 'Authentication Failed!'));
  await button(page, 'Try again').tap();
  await arrive(page, field);
  await expect(field).toHaveValue('');
  expect((await app.member(PHONE)).requests.map((r) => r.status)).toEqual(['pending']);
});

/** Dismisses the alerts on screen, one after the other, and returns their texts. */
async function dismissAlerts(page: Page, count: number): Promise<string[]> {
  const texts: string[] = [];
  const alert = page.getByRole('alertdialog').first();
  for (let i = 0; i < count; i++) {
    await arrive(page, alert);
    texts.push((await alert.getByRole('paragraph').first().textContent()) ?? '');
    await alert.getByRole('button', { name: 'OK' }).tap();
  }
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  return texts;
}

test.describe('the browser offline and back', () => {
  test('during a voice take: the offline alert, the failed take, then "Try again" authenticates', async ({
    page,
    app,
  }) => {
    await signedUp(page, app);
    await app.createRequest(PHONE);
    await page.reload();
    await arrive(page, heading(page, HUB));
    await button(page, 'voice').tap();
    await arrive(page, heading(page, 'VOICE AUTHENTICATE METHOD'));
    await button(page, 'Record your phrase').tap();
    await expect(page.getByRole('img', { name: 'Recording' })).toBeVisible();
    await page.context().setOffline(true);
    // The take ends while the phone is still offline: it cannot be sent.
    await expect(heading(page, 'Authentication Failed!')).toBeAttached({ timeout: 15_000 });
    expect(await dismissAlerts(page, 2)).toEqual([
      expect.stringMatching(OFFLINE),
      'You are not Authenticated! Please try again',
    ]);
    await page.context().setOffline(false);
    await arrive(page, heading(page, 'Authentication Failed!'));
    await button(page, 'Try again').tap();
    await button(page, 'Record your phrase').tap();
    await arrive(page, heading(page, AUTHENTICATED));
    await expectDashboard(page);
    expect((await app.member(PHONE)).requests.map((r) => r.status)).toEqual(['passed']);
  });

  test('during a scan: the offline alert and the way back; the next scan passes', async ({ page, app }) => {
    await signedUp(page, app);
    await app.requireSiteCheck(PHONE);
    await standSouthOfSite(page, 20);
    await page.route('**/api/qrCodeScaned', async (route) => {
      await page.context().setOffline(true);
      await route.abort('internetdisconnected');
    });
    await page.reload();
    expect(await dismissAlerts(page, 1)).toEqual([expect.stringMatching(OFFLINE)]);
    await page.unroute('**/api/qrCodeScaned');
    await page.context().setOffline(false);
    // A code the service never confirmed: no texts, no report, the way back.
    await arrive(page, heading(page, 'Site code scan'));
    await expect(button(page, 'Try again')).toHaveCount(0);
    await button(page, 'BACK TO DASHBOARD').tap();
    await expectDashboard(page);
    expect(await app.requests('/scanedRs')).toEqual([]);

    await button(page, 'Scan QR/Barcode').tap();
    await arrive(page, heading(page, 'Scanned successfully'));
    await arrive(page, heading(page, HUB));
    expect((await app.requests('/scanedRs')).map((r) => (r.body as { rs: string }).rs)).toEqual(['SUCCESS']);
  });
});
