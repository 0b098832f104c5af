// Time to approve: a pending request pushed through the service worker, from the tap on its
// notification to the success look the service confirmed, by fingerprint on a virtual
// authenticator that answers at once. With the app closed, and with the app open on the dashboard.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { DEMO_MEMBER } from '../service/src/dev/demo';
import type { SpawnedSandbox } from '../service/src/dev/spawn';
import { PHONE_READER } from '../e2e/support/authenticator';
import { newContext, newTab, storeMember, within, type Tab } from './browser';

export type AppState = 'closed' | 'open';

/**
 * The service's answers the journey waits for, one after the other, as the screens' rules have it:
 * start-up's "/authchk" and "/dash/chkExp", the hub's "/authchk", the fingerprint options and their
 * verification; the open app first checks the member's state for the opened notification.
 */
export const ROUND_TRIPS: Readonly<Record<AppState, readonly string[]>> = {
  closed: ['/authchk', '/dash/chkExp', '/authchk', '/webauthn/auth/options', '/webauthn/auth'],
  open: ['/authchk', '/authchk', '/dash/chkExp', '/authchk', '/webauthn/auth/options', '/webauthn/auth'],
};

/** The fingerprint screen's own wait between loading and its dialog. */
export const DIALOG_DELAY_MS = 1000;
const SUCCESS = ' You are Authenticated Successfully!';
const STEP_TIMEOUT_MS = 30_000;

export interface Approval {
  /** Tap on the notification to the success look, in ms. */
  total: number;
  /** From the tap to the start of the page that shows the hub. */
  load: number;
  /** From the hub's "finger" painted to the tap on it: the member's, not the app's. */
  member: number;
  /** Tap to the hub's "finger" painted; its tap to the fingerprint screen; that to the success look. */
  toHub: number;
  toScreen: number;
  toSuccess: number;
  /** The service's answers and config.json, by path, in ms from the tap: when each was asked and answered. */
  calls: Array<{ path: string; start: number; end: number }>;
}

interface Credential {
  credentialId: string;
  isResidentCredential: boolean;
  rpId?: string;
  privateKey: string;
  userHandle?: string;
  signCount: number;
}

/**
 * A measured tab: the phone's conditions, its reader with the member's credential, and pushes only
 * through the worker (the sandbox's own stream would hand the same request to the page again).
 */
async function phoneTab(context: BrowserContext, credential: Credential): Promise<Tab> {
  const tab = await newTab(context, { slow: true, cold: false });
  await tab.cdp.send('Network.setBlockedURLs', { urls: ['*/dev/push/*'] });
  await reader(tab.cdp, credential);
  return tab;
}

/** The phone's reader on this tab, holding `credential` when given. */
async function reader(cdp: CDPSession, credential?: Credential): Promise<string> {
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', { options: PHONE_READER });
  if (credential) await cdp.send('WebAuthn.addCredential', { authenticatorId, credential });
  return authenticatorId;
}

/** WebAuthn refuses IP origins. */
const hostUrl = (sandbox: SpawnedSandbox): string => {
  const url = new URL(sandbox.url);
  url.hostname = 'localhost';
  return url.origin;
};

/**
 * An enrolled member on this context's installation: stored number and session, the fingerprint
 * registered with the service through the app's own enrolment screen, the worker active. Resolves
 * to the credential the reader made, for the readers of the measured tabs.
 */
async function enrolledMember(context: BrowserContext, sandbox: SpawnedSandbox): Promise<Credential> {
  const url = hostUrl(sandbox);
  await sandbox.dev.setMember(DEMO_MEMBER.phone, {
    verified_code: 1,
    jrny_pre: 1,
    jrny_return: 1,
    jrny_noti: 1,
    is_finger: 0,
  });
  const tab = await newTab(context, { slow: false, cold: false });
  try {
    await storeMember(tab, url, DEMO_MEMBER.phone);
    const authenticatorId = await reader(tab.cdp);
    await tab.page.goto(`${url}/`);
    await within(
      tab.page.evaluate(() => window.__bench.firstScreen()),
      STEP_TIMEOUT_MS,
      'the first screen of the enrolled member',
    );
    await tab.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tab.page.evaluate(() => window.__bench.open('FingerauthPage', { page: 'setting' }));
    const until = Date.now() + STEP_TIMEOUT_MS;
    while ((await sandbox.dev.member(DEMO_MEMBER.phone)).credentials.length === 0) {
      if (Date.now() > until) throw new Error('the fingerprint enrolment registered no credential');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { credentials } = await tab.cdp.send('WebAuthn.getCredentials', { authenticatorId });
    if (!credentials[0]) throw new Error('the reader holds no credential after the enrolment');
    await sandbox.dev.setMember(DEMO_MEMBER.phone, { is_finger: 1 });
    return credentials[0];
  } finally {
    await tab.close();
  }
}

interface Worker {
  cdp: CDPSession;
  registrationId: string;
  origin: string;
}

/** The app's worker registration, found from any tab of the context, and the handle that pushes. */
async function appWorker(page: Page, origin: string): Promise<Worker> {
  const cdp = await page.context().newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await within(registrationId, STEP_TIMEOUT_MS, 'the worker'), origin };
}

/** A new request for the member, pushed to the worker as the push service would deliver it. */
async function pushRequest(sandbox: SpawnedSandbox, worker: Worker): Promise<string> {
  const { id } = await sandbox.dev.createRequest(DEMO_MEMBER.phone);
  const tag = `auth-request-${id}`;
  await worker.cdp.send('ServiceWorker.deliverPushMessage', {
    origin: worker.origin,
    registrationId: worker.registrationId,
    data: JSON.stringify({
      title: 'Authentication request',
      body: `${DEMO_MEMBER.client} asks you to authenticate yourself.`,
      tag,
    }),
  });
  return tag;
}

/** Waits for the hub, taps "finger" and follows the fingerprint screen to its success look. */
async function approve(tab: Tab, tapAt: number): Promise<Approval> {
  const { page } = tab;
  const hub = await within(
    page.evaluate(() => window.__bench.firstScreen()),
    STEP_TIMEOUT_MS,
    'the hub after the tap',
  );
  if (hub.key !== 'AuthProcessPage') throw new Error(`the tap opened ${hub.key}, not the hub`);
  const origin = await page.evaluate(() => performance.timeOrigin);
  const finger = await within(
    page.evaluate(() => window.__bench.buttonAt('finger')),
    STEP_TIMEOUT_MS,
    'the hub\'s "finger"',
  );
  const success = page.evaluate((text) => window.__bench.headingAt(text), SUCCESS);
  // Awaited below; a step that fails first must not leave it unhandled.
  success.catch(() => undefined);
  const fingerTapAt = Date.now();
  await page.touchscreen.tap(finger.x, finger.y);
  const shown = await within(
    page.evaluate(() => window.__bench.screenAt('FingerprintPage')),
    STEP_TIMEOUT_MS,
    'the fingerprint screen',
  );
  const done = await within(success, STEP_TIMEOUT_MS, 'the success look');
  const calls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /^\/(api\/|config\.json)/.test(new URL(e.name).pathname))
      .map((e) => {
        const t = e as PerformanceResourceTiming;
        return {
          path: new URL(t.name).pathname.replace(/^\/api/, ''),
          start: t.startTime,
          end: t.responseEnd,
        };
      }),
  );
  return {
    total: done - tapAt,
    load: origin - tapAt,
    member: fingerTapAt - finger.at,
    toHub: finger.at - tapAt,
    toScreen: shown - fingerTapAt,
    toSuccess: done - shown,
    calls: calls.map((c) => ({ ...c, start: origin + c.start - tapAt, end: origin + c.end - tapAt })),
  };
}

/**
 * One approval. Closed: the app's tab is gone, the worker shows the notification, and its tap
 * opens the app. DevTools cannot tap a system notification, and a worker may open a window only
 * inside a real tap, so the bench opens the worker's scope in a new tab, as the worker's click
 * handler does when no window of the app is open. Open: the app shows the dashboard in front, the
 * worker hands the push to it, and the member taps "Open" on its in-app alert.
 */
export async function timeToApprove(
  browser: Browser,
  sandbox: SpawnedSandbox,
  state: AppState,
): Promise<Approval> {
  await sandbox.dev.reset();
  const url = hostUrl(sandbox);
  const context = await newContext(browser);
  try {
    await context.grantPermissions(['notifications'], { origin: url });
    const credential = await enrolledMember(context, sandbox);
    if (state === 'closed') {
      // The phone's home screen: a tab that is not the app, from which the worker is reached.
      const home = await context.newPage();
      const worker = await appWorker(home, url);
      const tag = await pushRequest(sandbox, worker);
      const [sw] = context.serviceWorkers();
      if (!sw) throw new Error('no service worker in the context');
      await within(
        (async () => {
          for (;;) {
            const tags = await sw.evaluate(async () =>
              (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
                (n) => n.tag,
              ),
            );
            if (tags.includes(tag)) return;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        })(),
        STEP_TIMEOUT_MS,
        'the notification',
      );
      const tab = await phoneTab(context, credential);
      const tapAt = Date.now();
      await tab.page.goto(`${url}/`, { waitUntil: 'commit' });
      return await approve(tab, tapAt);
    }
    const tab = await phoneTab(context, credential);
    await tab.page.goto(`${url}/`, { waitUntil: 'commit' });
    const first = await within(
      tab.page.evaluate(() => window.__bench.firstScreen()),
      STEP_TIMEOUT_MS,
      'the dashboard',
    );
    if (first.key !== 'DashboardPage') throw new Error(`the app opened ${first.key}, not the dashboard`);
    await tab.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const worker = await appWorker(tab.page, url);
    await pushRequest(sandbox, worker);
    // The in-app alert's "Open", tapped once it is painted.
    const open = await within(
      tab.page.evaluate(() => window.__bench.buttonAt('Open')),
      STEP_TIMEOUT_MS,
      'the in-app alert',
    );
    const reloaded = tab.page.waitForEvent('load');
    const tapAt = Date.now();
    await tab.page.touchscreen.tap(open.x, open.y);
    await within(reloaded, STEP_TIMEOUT_MS, 'the reload after "Open"');
    return await approve(tab, tapAt);
  } finally {
    await context.close();
  }
}
