import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { storeMember } from './device';
import { test, expect, DEMO_MEMBER, type App } from './fixtures';

test.use({ serviceWorkers: 'allow' });

const PROMPT = 'Please authenticate yourself';
const TITLE = 'Authentication request';
const BODY = `${DEMO_MEMBER.client} asks you to authenticate yourself.`;

/**
 * A signed-up member who has seen the request introduction, starting on the voluntary tour. The
 * device is not linked, so the sandbox's dev stream stays silent and only the pushes the test
 * delivers arrive.
 */
async function signedUpMember(page: Page, app: App): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await app.setMember(DEMO_MEMBER.phone, {
    verified_code: 1,
    jrny_pre: 1,
    jrny_noti: 1,
    is_finger: 1,
    is_voice: 1,
  });
  // Signed in on another phone of theirs: the sandbox pushes nothing here by itself, the tests
  // deliver each push.
  await storeMember(
    page,
    app,
    DEMO_MEMBER.phone,
    { name: DEMO_MEMBER.name, client: DEMO_MEMBER.client },
    'the-members-other-phone',
  );
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: `Hi ${DEMO_MEMBER.name}` })).toBeVisible();
}

interface Worker {
  cdp: CDPSession;
  registrationId: string;
  origin: string;
}

/** The app's service worker, active, and the DevTools handle that delivers pushes to it. */
async function activeWorker(page: Page, context: BrowserContext): Promise<Worker> {
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await registrationId, origin: new URL(scope).origin };
}

async function deliver(worker: Worker, payload: object): Promise<void> {
  await worker.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: worker.origin,
    registrationId: worker.registrationId,
    data: JSON.stringify(payload),
  });
}

/**
 * Delivers the push and waits for its notification, alone. Headless Chromium now and then resolves
 * the worker's showNotification without keeping the notification (seen about once in 40 runs,
 * before and after this app's changes); one more delivery of the same request, which replaces it by
 * its tag, tells that apart from a worker that shows nothing.
 */
async function deliverUntilShown(
  worker: Worker,
  page: Page,
  payload: { title: string; body: string; tag: string },
  icon: string,
): Promise<void> {
  const expected = [{ ...payload, icon }];
  await deliver(worker, payload);
  const shown = await expect
    .poll(() => shownNotifications(page), { timeout: 5_000 })
    .toEqual(expected)
    .then(
      () => true,
      () => false,
    );
  if (shown) return;
  // Said in the report, so that a change in how often it is needed shows.
  const note = `"${payload.body}" was delivered a second time: the first showed no notification within 5 s`;
  test.info().annotations.push({ type: 'note', description: note });
  console.log(note);
  await deliver(worker, payload);
  await expect.poll(() => shownNotifications(page)).toEqual(expected);
}

function shownNotifications(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
    })),
  );
}

async function expectHub(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: PROMPT })).toBeVisible();
  await expect(page.getByRole('button', { name: 'finger', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'voice', exact: true })).toBeVisible();
  await expectAccessible(page);
}

test('a push with the app in the background shows one notification per request; its click reloads into the hub', async ({
  page,
  context,
  app,
}) => {
  await context.grantPermissions(['notifications']);
  await signedUpMember(page, app);
  const worker = await activeWorker(page, context);
  const { id, pushed, webPushed } = await app.createRequest(DEMO_MEMBER.phone);
  expect({ pushed, webPushed }).toEqual({ pushed: 0, webPushed: 0 });

  // Another tab in front, and the app's tab without the focus the test runner lends every page.
  const other = await context.newPage();
  await other.bringToFront();
  await worker.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const [sw] = context.serviceWorkers();
  expect(sw).toBeDefined();
  // The browser tells the worker of the focus change a moment later.
  await expect
    .poll(() =>
      sw!.evaluate(async () => {
        const scope = self as unknown as ServiceWorkerGlobalScope;
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        return windows.map((w) => w.focused);
      }),
    )
    .toEqual([false]);
  const tag = `auth-request-${id}`;
  const icon = new URL('icons/icon-192.png', app.url + '/').href;
  await deliverUntilShown(worker, page, { title: TITLE, body: BODY, tag }, icon);
  // A repeat of the request replaces its notification.
  await deliverUntilShown(worker, page, { title: TITLE, body: `${BODY} (again)`, tag }, icon);
  await expect(page.getByRole('dialog', { name: TITLE })).toHaveCount(0);

  // DevTools cannot click a system notification; the worker gets the click event it would send.
  const reloaded = page.waitForEvent('load');
  await sw!.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [shown] = await scope.registration.getNotifications();
    if (!shown) throw new Error('no notification shown');
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
  });
  await reloaded;
  await page.bringToFront();

  await expectHub(page);
  expect(await shownNotifications(page)).toEqual([]);
  // The start, the opened notification, the start after the reload, the hub's own.
  expect((await app.requests('/authchk')).map((r) => r.body)).toEqual(
    Array(4).fill({ phn: DEMO_MEMBER.phone }),
  );
});

test('a push while the app is in front shows the in-app alert instead, whose Open reloads into the hub', async ({
  page,
  context,
  app,
}) => {
  await context.grantPermissions(['notifications']);
  await signedUpMember(page, app);
  const worker = await activeWorker(page, context);
  const { id } = await app.createRequest(DEMO_MEMBER.phone);

  await deliver(worker, { title: TITLE, body: BODY, tag: `auth-request-${id}` });

  const notice = page.getByRole('dialog', { name: TITLE });
  await expect(notice).toContainText(BODY);
  await expectAccessible(page);
  expect(await shownNotifications(page)).toEqual([]);
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Open' }).click();
  await reloaded;

  await expectHub(page);
});

/**
 * The member gives `answer` to every notification prompt; the result lists the prompts of the
 * page shown, each with whether a tap was under way.
 */
async function answerPrompts(page: Page, answer: NotificationPermission): Promise<() => Promise<boolean[]>> {
  await page.addInitScript((given) => {
    const asked: boolean[] = [];
    Object.assign(window, { notificationAsks: asked });
    Notification.requestPermission = () => {
      asked.push(navigator.userActivation.isActive);
      return Promise.resolve(given);
    };
  }, answer);
  return () => page.evaluate(() => (window as unknown as { notificationAsks: boolean[] }).notificationAsks);
}

test('signing in asks for notifications inside the Submit tap, never on load; a refusal is kept and sign-in goes on', async ({
  page,
  app,
}) => {
  const asks = await answerPrompts(page, 'denied');
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
  await page.goto('/');
  await page.evaluate(async () => navigator.serviceWorker.ready);
  expect(await asks()).toEqual([]);

  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByRole('heading', { name: "LET'S GET STARTED!" })).toBeVisible();
  expect(await asks()).toEqual([true]);

  // Signed in before: the first tap after a start would ask, but the refusal is remembered.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Resend Code' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Verification code' }).click();
  expect(await asks()).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('push_refused'))).toBe('1');
});

test('a browser that reaches no push service starts and signs in all the same', async ({
  page,
  context,
  app,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await context.grantPermissions(['notifications']);
  await app.setMember(DEMO_MEMBER.phone, { verified_code: 0, jrny_pre: 0 });
  await page.goto('/');
  await page.evaluate(async () => navigator.serviceWorker.ready);
  // Allowed before: the app subscribes at start-up, which fails here.
  await expect.poll(() => warnings.some((text) => text.includes('No push subscription'))).toBe(true);
  await page.getByPlaceholder('XX XXX XXXX').fill(DEMO_MEMBER.national);
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByRole('heading', { name: "LET'S GET STARTED!" })).toBeVisible();
  expect((await app.requests('/verifyphn')).map((r) => r.body)).toEqual([
    expect.objectContaining({ phn: DEMO_MEMBER.phone }),
  ]);
  expect(await app.requests('/push/subscription')).toEqual([]);
});

test('a member who signed in before is asked with the first tap after start-up, not on load', async ({
  page,
  app,
}) => {
  await signedUpMember(page, app);
  const asks = await answerPrompts(page, 'default');
  const registered = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/api/regUdid'));
  await page.reload();
  // Start-up has ended: the first screen is up, the push id registered, the worker active.
  await expect(page.getByRole('button', { name: 'Tour' })).toBeVisible();
  await registered;
  await page.evaluate(async () => navigator.serviceWorker.ready);
  expect(await asks()).toEqual([]);

  await page.getByRole('heading', { level: 1 }).click();
  await page.getByRole('heading', { level: 1 }).click();

  expect(await asks()).toEqual([true]);
});
