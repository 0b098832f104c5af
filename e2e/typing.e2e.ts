/*
 * Runs the typing-pattern screens in the browser with simulated typists and compares what the page
 * shows with what the service received. The tests share one path: the member is put in place, the
 * method is opened, and takes are typed from a rhythm and a seed, so a run can be repeated exactly
 * while the takes still differ from one another. Enrolment comes first in each test, because
 * authentication needs an enrolled pattern. Screens are checked by role and text, requests through
 * the log that the `app` fixture keeps.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { storeMember } from './device';
import { expectDashboard } from './member';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';
import { features, parsePattern } from '../service/src/typing/matcher.js';
import {
  humanRhythm,
  machineRhythm,
  SENTENCE,
  TAKE_STATUSES,
  typeSentence,
  typeSentenceSoftly,
  type Rhythm,
} from './support/typing';

const SHOTS = process.env.SHOTS_DIR;

// Each take is typed key by key at a person's pace.
test.describe.configure({ timeout: 180_000 });

/**
 * Does nothing unless SHOTS_DIR is set, so an ordinary run writes no pictures.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A verified member past the introduction, whose phone holds the number: the method selection opens. */
async function atMethodSelection(page: Page, app: App): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 1, jrny_pre: 1 });
  await storeMember(page, app, DEMO_MEMBER.phone);
  // The first load started without a stored number; only a new start-up can pick it up and go past
  // the sign-in form.
  await page.reload();
}

/**
 * Ends on the completion screen with the member enrolled, which the authentication test builds on.
 * `softly` swaps only the way the keys are sent; rhythm and seeds stay the same.
 */
async function enrolTyping(page: Page, app: App, rhythm: Rhythm, softly = false): Promise<void> {
  await atMethodSelection(page, app);
  await page.getByRole('button', { name: 'Typing Pattern' }).click();
  await expect(page.getByRole('heading', { name: 'PATTERN AUTHENTICATION METHOD' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Typing pattern' });
  await expect(field).toHaveAttribute('id', /^pattern_enrol_\d{1,4}$/);
  await expectAccessible(page);
  await shoot(page, 'patternenrol');

  // The pattern fits all four texts in TAKE_STATUSES, so one locator follows the line through the
  // whole enrolment and passes over any status without those words.
  const status = page.getByRole('status').filter({ hasText: /process|last time/i });
  for (const [take, next] of TAKE_STATUSES.entries()) {
    await field.click();
    // Seeds 100 to 103 give four variations of one rhythm. With the default variation of 0.08, a
    // key held for 90 ms comes out between 82.8 and 97.2 ms.
    await (softly ? typeSentenceSoftly : typeSentence)(page, rhythm, 100 + take);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(status).toHaveText(next);
    // Waiting for the emptied field keeps the next take from being typed onto the last one. After
    // the fourth take the field is gone, so there is no value to check.
    if (take < 3) await expect(field).toHaveValue('');
  }
  await expect(field).toHaveCount(0);
  await shoot(page, 'patternenrol-complete');
  await expect(
    page.getByRole('heading', {
      name: 'Your Typing Pattern Enrol Has been successfully Registered with ulvantis',
    }),
  ).toBeVisible();
  await expectAccessible(page);
}

test('a member enrols their typing rhythm in four takes', async ({ page, app }) => {
  await enrolTyping(page, app, humanRhythm(7));

  const state = await app.member(DEMO_MEMBER.phone);
  expect(state.member.is_typing).toBe(1);
  expect(state.typing).toEqual({ takes: 0, enrolled: true });
  // `count` runs down: it is the number of entries still needed, the one being sent included.
  expect(
    (await app.requests('/typing/enroll')).map((r) => [r.status, (r.body as { count: number }).count]),
  ).toEqual([
    [200, 4],
    [200, 3],
    [200, 2],
    [200, 1],
  ]);
  const first = (await app.requests('/typing/enroll'))[0]?.body as { tp: string };
  const sent = JSON.parse(first.tp) as {
    src: string;
    text: string;
    keys: { k: string }[];
  };
  expect(sent).toMatchObject({ v: 1, src: 'keys', text: SENTENCE });
  // The sentence opens with a capital, so Shift goes down before the letter and is recorded as a
  // press of its own.
  expect(sent.keys.slice(0, 2).map((k) => k.k)).toEqual(['ShiftLeft', 'KeyH']);
  await expect
    .poll(async () => (await app.requests('/customer/add_auth')).map((r) => r.body))
    .toEqual([{ auth_medium: 'Pattern', phn: DEMO_MEMBER.phone, auth_point: 'Registration' }]);
});

test('the same rhythm authenticates from the hub, and a machine-steady one is refused', async ({
  page,
  app,
}) => {
  const rhythm = humanRhythm(7);
  await enrolTyping(page, app, rhythm);
  await app.setMember(DEMO_MEMBER.phone, { jrny_noti: 1, jrny_return: 1 });

  // The request is created before the reload, so the page starts with it already waiting. Each
  // call makes a new one, as the second attempt comes after the first has been answered.
  const openFromHub = async () => {
    await app.createRequest(DEMO_MEMBER.phone);
    await page.reload();
    await page.getByRole('button', { name: 'Typing Pattern' }).click();
    await expect(page.getByRole('heading', { name: 'PATTERN AUTHENTICATE METHOD' })).toBeVisible();
    await expectAccessible(page);
    return page.getByRole('textbox', { name: 'Authentication pattern' });
  };

  const field = await openFromHub();
  await shoot(page, 'patternauth');
  await field.click();
  // Seed 500 was not used in enrolment, so this is a new variation of the member's rhythm and not
  // a repeat of an enrolled take.
  await typeSentence(page, rhythm, 500);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('heading', { name: 'You are Authenticated Successfully!' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'BACK TO AUTHENTICATION' })).toHaveCount(0);
  await expectAccessible(page);
  await shoot(page, 'patternauth-success');
  await expectDashboard(page);
  expect((await app.requests('/typing/verify')).at(-1)?.body).toMatchObject({ phn: DEMO_MEMBER.phone });
  await expect
    .poll(async () => (await app.requests('/customer/add_auth')).at(-1)?.body)
    .toMatchObject({
      auth_medium: 'Typing',
      auth_point: 'Authentication',
      // The emulated Pixel's maker: read after the first screen, and in by the time this is sent.
      device: 'Google',
    });

  const again = await openFromHub();
  await again.click();
  // With variation 0 the seed changes nothing: each character is held for exactly 20 ms and
  // followed by 20 ms, where the enrolled rhythm has no base time under 60 ms.
  await typeSentence(page, machineRhythm, 600, 0);
  await page.getByRole('button', { name: 'Submit' }).click();
  const alert = page.getByRole('alertdialog', { name: 'You are not Authenticated! Please try again' });
  await expect(alert).toBeVisible();
  await expectAccessible(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'Authentication Failed!' })).toBeVisible();
  await expect(page.getByText(SENTENCE)).toBeVisible();
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await expectAccessible(page);
  await shoot(page, 'patternauth-failed');
  // `toEqual` compares the whole body, so an extra field would fail here; the success report above
  // is matched only on the fields it lists.
  await expect
    .poll(async () => (await app.requests('/autherr')).at(-1)?.body)
    .toEqual({
      phn: DEMO_MEMBER.phone,
      err_type: 'Typing',
      err_point: 'Auth',
      err_details: 'Typing pattern does not match',
      error: 'User is not Authenticated',
    });

  await page.getByRole('button', { name: 'Try again' }).click();
  const fresh = page.getByRole('textbox', { name: 'Authentication pattern' });
  await expect(fresh).toHaveValue('');
  await expect(fresh).toHaveAttribute('id', /^patternAuth_\d{1,4}$/);
  await expectAccessible(page);
});

test("a phone's soft keyboard (key code 229, text by beforeinput) gives every timing the matcher uses", async ({
  page,
  app,
}) => {
  const seen: string[] = [];
  // The function and the script must both be in place before the first navigation, since the
  // script looks up `noteEvent` as each document starts.
  await page.exposeFunction('noteEvent', (e: string) => seen.push(e));
  await page.addInitScript(() => {
    const note = (window as unknown as { noteEvent: (e: string) => void }).noteEvent;
    for (const type of ['keydown', 'beforeinput', 'input', 'keyup'])
      document.addEventListener(type, (e) => {
        const k = e instanceof KeyboardEvent ? ` ${e.keyCode} ${e.key} "${e.code}"` : '';
        const i = e instanceof InputEvent ? ` ${e.inputType} "${e.data ?? ''}"` : '';
        // The id prefix keeps out events from other elements, so the first entries in `seen`
        // belong to the sentence's first character.
        if ((e.target as Element | null)?.id.startsWith('pattern_enrol_')) note(`${type}${k}${i}`);
      });
  });
  await enrolTyping(page, app, humanRhythm(7), true);

  // What Chromium sends for the first character.
  expect(seen.slice(0, 4)).toEqual([
    'keydown 229 Unidentified ""',
    'beforeinput insertText "H"',
    'input insertText "H"',
    'keyup 229 Unidentified ""',
  ]);
  const sent = (await app.requests('/typing/enroll')).map((r) => (r.body as { tp: string }).tp);
  expect((await app.requests('/typing/enroll')).map((r) => r.status)).toEqual([200, 200, 200, 200]);
  for (const tp of sent) {
    const p = parsePattern(tp);
    if (!p.ok) throw new Error(p.reason);
    expect(p.value).toMatchObject({ src: 'input', text: SENTENCE });
    // Text input names characters, not keys: there is no separate Shift press, and the recorded
    // keys joined together give the sentence itself.
    expect(p.value.keys.map((k) => k.k).join('')).toBe(SENTENCE);
    // A hold for every press, a flight and a down-to-down time for every pair.
    const n = SENTENCE.length;
    // A feature's kind is the part of its name before the colon. Three presses would give 3 `h`, 2
    // `f` and 2 `dd`, as the first press has none before it to be measured from.
    const kinds = Object.keys(features(p.value)).map((name) => name.slice(0, name.indexOf(':')));
    expect({
      h: kinds.filter((k) => k === 'h').length,
      f: kinds.filter((k) => k === 'f').length,
      dd: kinds.filter((k) => k === 'dd').length,
    }).toEqual({ h: n, f: n - 1, dd: n - 1 });
  }
});

test('four entries that disagree are refused with a toast of our own, and one more entry enrols', async ({
  page,
  app,
}) => {
  await atMethodSelection(page, app);
  await page.getByRole('button', { name: 'Typing Pattern' }).click();
  const field = page.getByRole('textbox', { name: 'Typing pattern' });
  const submit = async (rhythm: Rhythm, seed: number) => {
    await field.click();
    await typeSentence(page, rhythm, seed);
    await page.getByRole('button', { name: 'Submit' }).click();
  };
  const own = humanRhythm(7);
  // Three entries in the member's own rhythm are accepted, which leaves the fourth to decide
  // whether the set agrees.
  for (const seed of [1, 2, 3]) {
    await submit(own, seed);
    await expect(field).toHaveValue('');
  }
  // Someone else's rhythm, at half the pace.
  await submit(humanRhythm(99, 2), 4);
  await expect(
    page.getByText('Your entries differ too much: please type the sentence once more'),
  ).toBeVisible();
  await shoot(page, 'patternenrol-retype');
  const alert = page.getByRole('alertdialog', { name: 'Typring Pattern is not Correct' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  // The refusal does not use up the entry: the screen still asks for one last time.
  await expect(page.getByRole('status').filter({ hasText: /last time/i })).toBeVisible();

  await submit(own, 5);
  await expect(page.getByRole('status').filter({ hasText: /Process Complete/i })).toBeVisible();
  // The refused fourth entry is sent again with the same count.
  expect((await app.requests('/typing/enroll')).map((r) => (r.body as { count: number }).count)).toEqual([
    4, 3, 2, 1, 1,
  ]);
  // The refused entry leaves nothing behind: the final state equals that of an enrolment that
  // succeeded at the first attempt.
  await expect
    .poll(async () => (await app.member(DEMO_MEMBER.phone)).typing)
    .toEqual({ takes: 0, enrolled: true });
});
