// The voice check with real speakers: the fake microphone plays one speaker's takes for the
// enrolment and a later one for the authentication, then another speaker's take.
import type { Page } from '@playwright/test';
import { expectDashboard } from './member';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';
import { storeMember } from './device';
import { fakeMediaLaunch } from './support/media';
import { findVoiceData, microphoneFile, speakInto } from './support/microphone';

/**
 * With data found, the member's take 1 is put in place while the module loads, so the microphone
 * file has sound before the browser launches with it. Without data nothing is written here and the
 * test skips itself.
 */
const data = findVoiceData();
const mic = microphoneFile();
const MEMBER = 3;
const STRANGER = 17;
if (data) speakInto(mic, data, MEMBER, 1);

test.use({
  viewport: { width: 412, height: 823 },
  permissions: ['microphone'],
  launchOptions: fakeMediaLaunch({ audio: mic }),
});

const PHONE = DEMO_MEMBER.phone;

/** Pages whose member is stored: a second session would end the first while its calls are out. */
const signedIn = new WeakSet<Page>();

/**
 * The page visits the app before its store is written, and the reload then lets the app start with
 * the member in it. A page already in signedIn skips the storing, so the later calls in the test
 * only load and reload.
 */
async function startAs(page: Page, app: App): Promise<void> {
  await page.goto('/');
  if (!signedIn.has(page)) {
    await storeMember(page, app, PHONE);
    signedIn.add(page);
  }
  await page.reload();
}

/**
 * The request is created before the app starts, so that start-up finds it pending. Two calls leave
 * two requests, which the final status check counts on.
 */
async function openVoiceAuthentication(page: Page, app: App): Promise<void> {
  await app.createRequest(PHONE);
  await startAs(page, app);
  await page.getByRole('button', { name: 'voice', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'VOICE AUTHENTICATE METHOD' })).toBeVisible();
}

test('a speaker enrols through the app, a later take passes, another speaker is refused', async ({
  page,
  app,
}) => {
  // Skipping ends the test at this line when there is no data, which is what lets the data!
  // assertions below hold.
  test.skip(!data, 'the shared voice data does not lie beside the repository');
  test.setTimeout(120_000);
  await app.setMember(PHONE, { verified_code: 1, jrny_pre: 1, jrny_noti: 1, jrny_return: 1 });
  await startAs(page, app);
  await page.getByRole('button', { name: 'voice', exact: true }).click();
  const message = page.locator('.voice__msg');
  const next = [
    'Repeat this process 3 times',
    'Repeat this process 2 times',
    'last time',
    'Process Complete',
  ];
  // Each text is the one expected after the take, not before it: i = 2 plays take 3 and waits for
  // 'last time'. The microphone file has to be changed before the click that starts the recording.
  for (const [i, text] of next.entries()) {
    speakInto(mic, data!, MEMBER, i + 1);
    await page.getByRole('button', { name: 'Record your phrase' }).click();
    await expect(message).toHaveText(text, { timeout: 15_000 });
  }
  await expect(page.getByText('Your Voice Auth Has been successfully Registered with orlimo')).toBeVisible();
  expect((await app.member(PHONE)).member.is_voice).toBe(1);

  // Take 8 is not among the enrolled takes 1 to 4, so passing needs a match of the speaker and not
  // of a recording already stored.
  speakInto(mic, data!, MEMBER, 8);
  await openVoiceAuthentication(page, app);
  await page.getByRole('button', { name: 'Record your phrase' }).click();
  await expect(page.getByRole('heading', { name: 'You are Authenticated Successfully!' })).toBeVisible({
    timeout: 15_000,
  });
  await expectDashboard(page);

  // The take number stays 8 and only the speaker differs from the run that passed.
  speakInto(mic, data!, STRANGER, 8);
  await openVoiceAuthentication(page, app);
  await page.getByRole('button', { name: 'Record your phrase' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('You are not Authenticated! Please try again', { timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Authentication Failed!' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('stranger-refused.png') });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();

  const state = await app.member(PHONE);
  // The refusal leaves the second request pending instead of closing it. The single error entry
  // also shows that the accepted run logged none.
  expect(state.requests.map((r) => r.status)).toEqual(['passed', 'pending']);
  expect(state.errors).toEqual([
    expect.objectContaining({
      err_type: 'Voice',
      err_point: 'Auth',
      err_details: expect.objectContaining({ data: 'rejected', message: 'Voice does not match' }),
      error: 'User is not Authenticated',
    }),
  ]);
});
