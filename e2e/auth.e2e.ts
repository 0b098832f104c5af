/*
 * Follows an authentication request from the notification to the hub where the member picks a
 * method. A test first makes the device known and stores an enrolled member, then reloads or opens
 * a notification so that start-up runs again with that member. What the screens show is checked
 * together with the log of requests the service received, as several screens differ only in which
 * calls led to them. Where a particular hub is needed, the service's answers are scripted before
 * the reload instead of being built up through the journey.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { openNotification, storeMember } from './device';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';

/**
 * The hub's heading while a request is pending; with none pending another heading takes its place.
 */
const PROMPT = 'Please authenticate yourself';

/** A signed-up member with fingerprint and voice enrolled, whose device receives notifications. */
async function enrolledMember(page: Page, app: App): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  // Waits for the device to be registered, and registered once: the first test later expects its
  // request to be pushed to exactly one device.
  await expect.poll(async () => (await app.requests('/regUdid')).length).toBe(1);
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 1, jrny_pre: 1, is_finger: 1, is_voice: 1 });
  // Written after the page has started, so the screen in view does not change yet. The caller has
  // to reload or open a notification.
  await storeMember(page, app, DEMO_MEMBER.phone, { name: DEMO_MEMBER.name, client: DEMO_MEMBER.client });
}

/**
 * Expects the hub of the member set up above: finger and voice offered, face and typing pattern
 * not. The absent buttons are checked after the present ones are visible, so a hub that is still
 * loading cannot pass.
 */
async function expectHub(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: PROMPT })).toBeVisible();
  await expect(page.getByRole('button', { name: 'finger', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'voice', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Face' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Typing Pattern' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'BACK TO DASHBOARD' })).toBeVisible();
  await expectAccessible(page);
}

test('a notified member is introduced to the request once, then goes straight to the hub', async ({
  page,
  app,
}) => {
  // Collected from before the first load and compared with an empty list at the end, so an
  // uncaught error on a screen in between fails the test even if the screen looks right.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await enrolledMember(page, app);

  // No request yet, tour not taken: the voluntary journey.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: `Hi ${DEMO_MEMBER.name}` })).toBeVisible();
  await expect(page.getByText('To begin, click on the "Tour" button below.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Tour' }).click();
  const slides = page.getByRole('region', { name: 'Authentication instructions' });
  await expect(slides.getByRole('button', { name: 'Slide 1 of 3' })).toBeVisible();
  expect((await app.requests('/authchk')).at(-1)?.body).toEqual({ phn: DEMO_MEMBER.phone });

  // A request arrives while the member reads the slides.
  expect((await app.createRequest(DEMO_MEMBER.phone)).pushed).toBe(1);
  await openNotification(page);

  // The first request: the notification journey.
  await expect(page.getByRole('heading', { level: 1, name: `Hi ${DEMO_MEMBER.name}` })).toBeVisible();
  await expect(
    page.getByText(`You have been invited by ${DEMO_MEMBER.client} to athenticate yourself.`),
  ).toBeVisible();
  await expect(page.getByText('To begin the process, click on the "Begin" button below.')).toBeVisible();
  await expectAccessible(page);
  // Polled, because the heading can be visible before this call has reached the service.
  await expect
    .poll(async () => (await app.requests('/chknoti')).map((r) => r.body))
    .toEqual([{ phn: DEMO_MEMBER.phone }]);
  await page.getByRole('button', { name: 'Begin' }).click();

  // One slide per enrolled method, then the closing one.
  await expect(slides.getByRole('region', { name: 'Fingerprint' })).toBeInViewport({ ratio: 0.9 });
  await expect(slides.getByRole('heading', { name: 'Fingerprint' })).toBeVisible();
  await expectAccessible(page);
  await slides.getByRole('button', { name: 'Slide 2 of 3' }).click();
  // A ratio of 0.9 waits until the slide has nearly finished moving in, where a plain visibility
  // check would accept one that has only begun to.
  await expect(slides.getByRole('region', { name: 'Voice' })).toBeInViewport({ ratio: 0.9 });
  await expect(page.getByText('"Hey Orlimo, please authenticate me".')).toBeVisible();
  await slides.getByRole('button', { name: 'Slide 3 of 3' }).click();
  await expect(slides.getByRole('region', { name: 'Confirmation' })).toBeInViewport({ ratio: 0.9 });
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Done' }).click();

  // Just introduced, the service answers 1: the hub, with the record the slides were given.
  await expectHub(page);
  // The whole list is compared, so a flag sent twice, or in the other order, fails. The member's
  // record is read afterwards to confirm that the service stored both.
  const flags = await app.requests('/upjflag');
  expect(flags.map((r) => r.body)).toEqual([
    { phn: DEMO_MEMBER.phone, flag: 'jrny_return' },
    { phn: DEMO_MEMBER.phone, flag: 'jrny_noti' },
  ]);
  expect((await app.member(DEMO_MEMBER.phone)).member).toMatchObject({ jrny_return: 1, jrny_noti: 1 });

  // The next notification leads straight to the hub, which asks for the record itself.
  const checksBefore = (await app.requests('/authchk')).length;
  // The test has not answered the earlier request, so another notification is enough to lead back
  // to the prompt.
  await app.push(DEMO_MEMBER.phone, 'Authentication request', 'Please authenticate yourself');
  await openNotification(page);
  await expectHub(page);
  // The opened notification, the start-up decision and the hub's own check.
  await expect.poll(async () => (await app.requests('/authchk')).length).toBe(checksBefore + 3);
  // Still the single call from the first visit, which shows that the introduction was not run
  // again.
  expect(await app.requests('/chknoti')).toHaveLength(1);
  expect(errors).toEqual([]);
});

/** Start-up finds a pending request, and the hub's own check answers with this record. */
async function hubWith(page: Page, app: App, user: Record<string, number>): Promise<void> {
  // Both journey flags are set, so start-up goes past the introductions to the hub.
  await app.setMember(DEMO_MEMBER.phone, { jrny_noti: 1, jrny_return: 1 });
  await app.script('/dash/chkExp', [{ body: { rs: 0 } }]);
  // The answers are used in order: the first, with is_authed 0, lets start-up find a request, and
  // the second is the record under test. The user fields are spread last, so a caller can also
  // override verified_code.
  await app.script('/authchk', [
    { body: { isAuthed: 1, user: { verified_code: 1, is_authed: 0 } } },
    { body: { isAuthed: 1, user: { verified_code: 1, ...user } } },
  ]);
  await page.reload();
}

test('the hub offers every enrolled method in order, and the face row only turns green', async ({
  page,
  app,
}) => {
  await enrolledMember(page, app);
  await hubWith(page, app, { is_authed: 0, is_finger: 1, is_face: 1, is_voice: 1, is_typing: 1 });

  await expect(page.getByRole('heading', { level: 1, name: PROMPT })).toBeVisible();
  const controls = page.getByRole('main').getByRole('button');
  // An array checks number and order together, so an additional button fails as well as a
  // misplaced one.
  await expect(controls).toHaveText(['finger', 'Face', 'voice', 'Typing Pattern', 'BACK TO DASHBOARD']);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Face' }).click();
  // Choosing Face leads to no other screen: the row is marked as disabled and the prompt stays.
  await expect(page.getByRole('button', { name: 'Face' })).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByRole('heading', { level: 1, name: PROMPT })).toBeVisible();
  await expectAccessible(page);
});

test('the hub says when nothing is pending', async ({ page, app }) => {
  await enrolledMember(page, app);
  // The second record says is_authed 1 although start-up was told 0, so the hub has to go by its
  // own check. Finger is enrolled on purpose, to show that its button is withheld when nothing is
  // pending.
  await hubWith(page, app, { is_authed: 1, is_finger: 1 });

  await expect(page.getByRole('heading', { level: 1, name: 'No Authentication(s) Pending' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'finger', exact: true })).toHaveCount(0);
  await expectAccessible(page);
});
