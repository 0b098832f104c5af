/*
 * Drives voice enrolment and voice authentication through the app's screens, with a browser whose
 * microphone plays a recorded pass phrase. Each test sets up its member in the sandbox, starts the
 * app with that member stored and reaches the voice screen through one of two opening helpers. It
 * then checks both sides: what the screen shows, and what the sandbox kept of requests, errors,
 * audit entries and member state. The same sound is played throughout, so refusals come from
 * answers scripted for the endpoint, which have to be in place before the recording starts.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expectDashboard } from './member';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';
import { storeMember } from './device';
import { fakeMediaLaunch } from './support/media';
import { memberVoice, passPhraseWav } from './support/microphone';

/**
 * A fixed folder in the system's temporary directory, so a later run overwrites the pictures of an
 * earlier one. The tests may run in parallel, so each shot needs a name of its own.
 */
const dir = join(tmpdir(), 'orlimo-voice-e2e');

test.use({
  viewport: { width: 412, height: 823 },
  permissions: ['microphone'],
  launchOptions: fakeMediaLaunch({ audio: passPhraseWav() }),
});

const PHONE = DEMO_MEMBER.phone;
/**
 * Counts the characters of the data URL, not the bytes of the recording. Base64 turns 3 bytes into
 * 4 characters, so 48,000 characters hold about 36,000 bytes of sound.
 */
const MAX_TAKE_CHARS = 48_000;

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join(dir, 'shots', `${name}.png`) });
}

/** The length of a take's data URL as the sandbox saw it ("data:audio/mp4;base64,… (N chars)"). */
function takeChars(body: unknown): { type: string; chars: number } {
  // A body without the field becomes the text "undefined", which fails the pattern and is named in
  // the error.
  const text = String((body as { base_64_str?: unknown }).base_64_str);
  // The type ends at the first semicolon or comma, so codec parameters are dropped:
  // "data:audio/mp4;codecs=x;base64,… (16000 chars)" gives audio/mp4 and 16000. The count comes
  // from the text in brackets, since the data itself is cut short there.
  const m = /^data:([^;,]+)[^,]*,… \((\d+) chars\)$/.exec(text);
  if (!m?.[1] || !m[2]) throw new Error(`not a take: ${text}`);
  return { type: m[1], chars: Number(m[2]) };
}

/** A signed-in member whose firm offers voice: the method selection, then "voice". */
async function openVoiceEnrolment(page: Page, app: App): Promise<void> {
  // Only the first two marks are set here; the authentication helper also sets jrny_noti and
  // jrny_return, and start-up then leads to the hub instead.
  await app.setMember(PHONE, { verified_code: 1, jrny_pre: 1 });
  await startAs(page, app);
  await page.getByRole('button', { name: 'voice', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'VOICE AUTHENTICATION METHOD' })).toBeVisible();
}

/** The app starts with the member's phone number (and session) in its store. */
async function startAs(page: Page, app: App): Promise<void> {
  // The first visit puts the page on the app's origin, where its store can be written; the reload
  // makes the app start again and read it. Each test calls this once on a fresh page, so no guard
  // against storing twice is needed.
  await page.goto('/');
  await storeMember(page, app, PHONE);
  await page.reload();
}

test('a member enrols the voice in four takes of a real MPEG-4 recording', async ({ page, app }) => {
  // Four takes may each wait up to 15 seconds for their message, which alone would use up the 60
  // seconds the project's configuration gives a test.
  test.setTimeout(90_000);
  // The beep, the file and the recorder report their troubles as warnings.
  const troubles: string[] = [];
  page.on('console', (message) => {
    if (/beep|take|recorder/i.test(message.text()) && message.type() !== 'log') troubles.push(message.text());
  });
  const beeps: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/assets/machine_beep.wav')) beeps.push(response.status());
  });
  await openVoiceEnrolment(page, app);

  const record = page.getByRole('button', { name: 'Record your phrase' });
  const message = page.locator('.voice__msg');
  await expect(message).toHaveText('Repeat this process 4 times');
  await expect(page.getByText('Zulu:  “Hey ORLIMO, sicela uqiniseke kimi”')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'enrol-idle');

  const messages = [
    'Repeat this process 3 times',
    'Repeat this process 2 times',
    'last time',
    'Process Complete',
  ];
  // The count falls by one with each accepted take: n = 0 goes from 4 times to 3, and n = 3 ends
  // in 'Process Complete'. Waiting for the new message also keeps the next click from coming
  // before the take is accepted.
  for (const [n, next] of messages.entries()) {
    await record.click();
    await expect(page.getByRole('img', { name: 'Recording' })).toBeVisible();
    // The recording look is the same step in each round, so it is checked and pictured in the
    // first one only.
    if (n === 0) {
      await expect(page.getByRole('timer')).toHaveText('3');
      await expectAccessible(page);
      await shot(page, 'enrol-recording');
    }
    await expect(message).toHaveText(next, { timeout: 15_000 });
    if (n === 0) await shot(page, 'enrol-accepted');
  }
  await expect(page.getByRole('img', { name: 'Voice registered' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'BACK TO ENROLL' })).toBeHidden();
  await shot(page, 'enrol-complete');

  // The firm offers further methods: the question of a second one follows.
  await expect(page.getByText('Your Voice Auth Has been successfully Registered with orlimo')).toBeVisible();
  await expectAccessible(page);

  // Joined by endpoint, not by time of arrival: the first take registers the voice and the other
  // three update it.
  const takes = [...(await app.requests('/audio/register')), ...(await app.requests('/audio/update'))];
  expect(takes.map((r) => [r.path, r.status])).toEqual([
    ['/audio/register', 200],
    ['/audio/update', 200],
    ['/audio/update', 200],
    ['/audio/update', 200],
  ]);
  const sizes = takes.map((r) => takeChars(r.body));
  console.log(`voice take data URLs: ${sizes.map((s) => `${s.type} ${s.chars} chars`).join(', ')}`);
  for (const size of sizes) {
    expect(size.type).toBe('audio/mp4');
    expect(size.chars).toBeLessThanOrEqual(MAX_TAKE_CHARS);
  }
  const state = await app.member(PHONE);
  expect(state.voice.stored.map((t) => t.mime)).toEqual(['audio/mp4', 'audio/mp4', 'audio/mp4', 'audio/mp4']);
  expect(state.member.is_voice).toBe(1);
  // Four takes make one audit entry, because the enrolment is logged as a whole.
  expect(state.audit).toEqual([
    expect.objectContaining({ auth_medium: 'Voice', auth_point: 'Registration' }),
  ]);
});

test('a refused take shows the alert and the same count, the next take goes to the same endpoint', async ({
  page,
  app,
}) => {
  await openVoiceEnrolment(page, app);
  // One scripted answer serves one call, so the second take gets the sandbox's own answer. The 422
  // sits in the body while the HTTP status stays 200, as the [200, 200] below shows; the app has
  // to read the body to notice the refusal.
  await app.script('/audio/register', [
    { body: { status: 422, result: 'The take is too short to hold speech' } },
  ]);

  await page.getByRole('button', { name: 'Record your phrase' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(
    'Voice is not recorded. Please check your microphone or restart the App',
    {
      timeout: 15_000,
    },
  );
  await shot(page, 'enrol-refused');
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.voice__msg')).toHaveText('Repeat this process 4 times');

  await page.getByRole('button', { name: 'Record your phrase' }).click();
  await expect(page.locator('.voice__msg')).toHaveText('Repeat this process 3 times', { timeout: 15_000 });
  // Both calls went to /audio/register: a refused first take does not move the app on to
  // /audio/update.
  expect((await app.requests('/audio/register')).map((r) => r.status)).toEqual([200, 200]);
  const state = await app.member(PHONE);
  expect(state.errors).toEqual([
    expect.objectContaining({
      err_type: 'Voice',
      err_point: 'registeration',
      err_details: 'The take is too short to hold speech',
      error: "Voice is not Recorded or Doesn't speak the phrase",
    }),
  ]);
});

/** A member with the voice enrolled and a pending request: start-up opens the hub, then "voice". */
async function openVoiceAuthentication(page: Page, app: App): Promise<void> {
  // The voice is enrolled straight in the sandbox, without the screens, and both it and the
  // request exist before the app starts.
  await app.setMember(PHONE, { verified_code: 1, jrny_pre: 1, jrny_noti: 1, jrny_return: 1 });
  await app.enrolVoice(PHONE, memberVoice());
  await app.createRequest(PHONE);
  await startAs(page, app);
  await page.getByRole('button', { name: 'voice', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'VOICE AUTHENTICATE METHOD' })).toBeVisible();
}

test('a member authenticates by voice and reaches the dashboard', async ({ page, app }) => {
  await openVoiceAuthentication(page, app);
  await expect(page.getByText('Sotho: “Hey ORLIMO, ka kopo netefatsa”')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'auth-idle');

  await page.getByRole('button', { name: 'Record your phrase' }).click();
  await expect(page.getByRole('img', { name: 'Recording' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'You are Authenticated Successfully!' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByRole('button', { name: 'BACK TO AUTHENTICATION' })).toBeHidden();
  await expectAccessible(page);
  await shot(page, 'auth-accepted');

  // Two seconds after the audit entry, the dashboard replaces the screen.
  await expectDashboard(page);
  await expectAccessible(page);
  // With no call recorded, verify is undefined and the status check fails with a plain mismatch.
  const [verify] = await app.requests('/audio/verify');
  expect(verify?.status).toBe(200);
  expect(takeChars(verify?.body).type).toBe('audio/mp4');
  const state = await app.member(PHONE);
  expect(state.audit).toEqual([
    expect.objectContaining({
      auth_medium: 'Voice',
      auth_point: 'Authentication',
      // The emulated Pixel's maker: read after the first screen, and in by the time this is sent.
      device: 'Google',
    }),
  ]);
  // The list holds exactly one request, so the accepted voice settled the pending one and created
  // no other.
  expect(state.requests).toEqual([expect.objectContaining({ status: 'passed' })]);
  await shot(page, 'auth-after');
});

test('a refused voice shows the alert, the failure look and "Try again"', async ({ page, app }) => {
  await openVoiceAuthentication(page, app);
  // Here the 422 is the HTTP status itself, unlike the refused enrolment take, and the logged
  // err_details carry it. Without this script the sandbox would judge the same sound that passes
  // in the test above.
  await app.script('/audio/verify', [
    { status: 422, body: { data: 'rejected', message: 'Voice does not match' } },
  ]);

  await page.getByRole('button', { name: 'Record your phrase' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('You are not Authenticated! Please try again', { timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Authentication Failed!' })).toBeVisible();
  await shot(page, 'auth-refused');
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Checked a second time because closing the alert uncovers the failure screen, which the first
  // check saw with the dialog open.
  await expectAccessible(page);
  await shot(page, 'auth-failed');

  const state = await app.member(PHONE);
  expect(state.errors).toEqual([
    expect.objectContaining({
      err_type: 'Voice',
      err_point: 'Auth',
      err_details: expect.objectContaining({ status: 422 }),
      error: 'User is not Authenticated',
    }),
  ]);

  // A refusal is no dead end: the member can record again, or go back and still find voice among
  // the methods.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Record your phrase' })).toBeVisible();
  await page.getByRole('button', { name: 'BACK TO AUTHENTICATION' }).click();
  await expect(page.getByRole('button', { name: 'voice', exact: true })).toBeVisible();
});
