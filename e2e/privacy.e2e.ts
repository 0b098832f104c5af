// With the app's debug log on, a member signs in and enrols every method while the console is
// read: the log may tell what happened, never the code, a voice take, a typing pattern, a push id
// or a secret of the deployment.
import type { ConsoleMessage, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { test as base, expect, DEMO_MEMBER } from './fixtures';
import { expectDashboard } from './member';
import { addAuthenticator } from './support/authenticator';
import { fakeMediaLaunch } from './support/media';
import { passPhraseWav } from './support/microphone';
import { SENTENCE } from './support/typing';

// Web Authentication refuses IP origins: the app is opened at localhost on the sandbox's port.
const test = base.extend({
  baseURL: async ({ sandbox }, use) => {
    const url = new URL(sandbox.url);
    url.hostname = 'localhost';
    await use(url.origin);
  },
});

test.use({
  appDebug: true,
  viewport: { width: 412, height: 823 },
  permissions: ['microphone'],
  launchOptions: fakeMediaLaunch({ audio: passPhraseWav() }),
});

const PHONE = DEMO_MEMBER.phone;
const STEPS = ['Repeat this process 3 times', 'Repeat this process 2 times', 'last time', 'Process Complete'];

/** Every console line as printed, and its arguments as values where they can be had. */
function captureConsole(page: Page): { lines: string[]; settled: () => Promise<void> } {
  const lines: string[] = [];
  const pending: Promise<void>[] = [];
  const read = async (message: ConsoleMessage): Promise<void> => {
    lines.push(`[${message.type()}] ${message.text()}`);
    for (const arg of message.args()) {
      try {
        lines.push(JSON.stringify(await arg.jsonValue()) ?? '');
      } catch {
        // A value that cannot be copied out (a DOM node, a page gone): its text above stands.
      }
    }
  };
  page.on('console', (message) => pending.push(read(message)));
  return { lines, settled: async () => void (await Promise.all(pending)) };
}

/** The synchronous store keeps texts as JSON. */
function storedText(raw: string): string {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' ? value : raw;
  } catch {
    return raw;
  }
}

async function selectSecondMethod(page: Page, name: string): Promise<void> {
  await expect(
    page.getByText('Would you like to register with a second method of authentication?'),
  ).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'YES' }).click();
  await page.getByRole('button', { name, exact: true }).click();
}

test('the debug log keeps codes, voice, typing patterns, push ids and secrets out', async ({ page, app }) => {
  test.setTimeout(180_000);
  const log = captureConsole(page);
  await addAuthenticator(page);
  await app.setMember(PHONE, { verified_code: 0, jrny_pre: 0 });

  // Sign-in with the mailed code.
  await page.goto('/');
  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText("LET'S GET STARTED!")).toBeVisible();
  const code = await app.latestCode(PHONE);
  await page.getByPlaceholder('XXX XXX').fill(code);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please tap next to begin!')).toBeVisible();

  // Fingerprint.
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'finger', exact: true }).click();
  await expect(
    page.getByRole('heading', { name: 'Your Finger Auth Has been successfully Registered with orlimo' }),
  ).toBeVisible();

  // Voice, four takes.
  await selectSecondMethod(page, 'voice');
  const message = page.locator('.voice__msg');
  for (const next of STEPS) {
    await page.getByRole('button', { name: 'Record your phrase' }).click();
    await expect(message).toHaveText(next, { timeout: 15_000 });
  }

  // Typing, four entries.
  await selectSecondMethod(page, 'Typing Pattern');
  const field = page.getByRole('textbox', { name: 'Typing pattern' });
  const status = page.getByRole('status').filter({ hasText: /process|last time/i });
  for (const next of STEPS) {
    await field.click();
    await page.keyboard.type(SENTENCE, { delay: 90 });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(status).toHaveText(next);
  }
  // Every offered method is enrolled: the dashboard follows.
  await expectDashboard(page);
  await expectAccessible(page);

  // What the log must not hold, as this run produced it.
  const deployment = (await (await page.request.get('/config.json')).json()) as {
    debug?: boolean;
    push: { appId: string; senderNumber: string };
    fingerprintSecret: string;
  };
  expect(deployment.debug).toBe(true);
  const pushUserId = await page.evaluate(() => localStorage.getItem('userid'));
  expect(pushUserId, 'the push user id the sign-in stored').toBeTruthy();
  const patterns = (await app.requests('/typing/enroll')).map((r) => String((r.body as { tp: unknown }).tp));
  expect(patterns).toHaveLength(4);
  expect((await app.member(PHONE)).member).toMatchObject({ is_finger: 1, is_voice: 1, is_typing: 1 });

  await log.settled();
  const text = log.lines.join('\n');
  // The run logged: what follows is checked against a live log, not an empty one.
  expect(text).toContain('PatternenrolPage loaded');
  const secrets: Array<[string, string]> = [
    ['the verification code', code],
    ['the fingerprint secret', deployment.fingerprintSecret],
    ['the push app id', deployment.push.appId],
    ['the push sender', deployment.push.senderNumber],
    ...patterns.map((tp, i): [string, string] => [`typing pattern ${i + 1}`, tp]),
  ];
  secrets.push(['the push user id', storedText(pushUserId ?? '')]);
  // As printed, and as it reads inside a logged object turned to JSON.
  const appears = (value: string): boolean =>
    text.includes(value) || text.includes(JSON.stringify(value).slice(1, -1));
  const found = secrets.filter(([, value]) => value !== '' && appears(value)).map(([name]) => name);
  if (text.includes('data:audio')) found.push('a voice data URL');
  if (/[A-Za-z0-9+/]{200,}/.test(text)) found.push('a long base64 run');
  if (text.includes('"keys":') || text.includes('\\"keys\\":')) found.push('typing keys');
  expect(found, text).toEqual([]);
});
