/**
 * Browser-test fixtures: the built app served by a sandbox with a fresh database.
 *
 *   import { test, expect, DEMO_MEMBER } from './fixtures';
 *
 *   test('a pending request opens the hub', async ({ page, app }) => {
 *     await app.setMember(DEMO_MEMBER.phone, { verified_code: 1, jrny_pre: 1, is_finger: 1 });
 *     await app.createRequest(DEMO_MEMBER.phone);
 *     await page.goto('/');
 *     ...
 *   });
 *
 * Fixtures
 * - `sandbox` (worker-scoped): one sandbox per worker, started as a child process on a free loopback
 *   port (127.0.0.1) with a fresh temporary database, in dev mode, serving `dist/` (build the app
 *   first; the fixture fails with a clear message when `dist/index.html` is missing).
 *   `sandbox.url` is its address (also the `baseURL`, so `page.goto('/')` opens the app);
 *   `sandbox.dev` is the dev-API client; `sandbox.logs()` is the sandbox's console output so far.
 * - `appDebug` (worker-scoped option, false by default): `test.use({ appDebug: true })` starts that
 *   file's sandbox with the app's debug log on (`debug: true` in the config.json it serves).
 * - `sandboxProtocol` (worker-scoped option, "default"): `test.use({ sandboxProtocol: 'open' })`
 *   starts that file's sandbox with `SANDBOX_PROTOCOL=open`: the protocol alone, no extensions
 *   (no sessions, no fingerprints checked by the sandbox). By default the sandbox offers them, so a
 *   test that starts as a stored member needs a session: `storeMember` in ./device.
 * - `cspWatch` (test-scoped, automatic): fails the test when the page reports a violation of the
 *   Content-Security-Policy on its console.
 * - `app` (test-scoped, automatic): resets the sandbox to its seed data before each test, then is the
 *   dev-API client of that sandbox plus `url`. On a failed test the sandbox's console output is
 *   attached to the report.
 *
 * Also exported: `pageTest`, with `cspWatch` only, for fixtures that bring their own sandbox (the
 * phone journeys start one per test with `spawnSandbox`, so that a test can kill it and start it
 * again on the same port and database: `journeys/phone.ts`).
 *
 * Dev-API client (`app` and `sandbox.dev`); phone numbers are in the protocol form "27-821234567":
 * - `outbox(phone?)`: the outbox messages (verification codes "sent by e-mail"), newest last.
 * - `latestCode(phone)`: the newest code sent to the member; rejects when none was sent.
 * - `createRequest(phone, { siteCheck?, ttlMinutes? })`: a pending authentication request (default
 *   lifetime 30 minutes), pushed as a notification to every push id registered for the member's
 *   devices (queued when the app is not connected); `siteCheck: true` also requires a site-code check.
 * - `requireSiteCheck(phone)`: the pending request (a new one when none) waits for a site-code check,
 *   so "/dash/chkExp" answers `rs` 2 until a successful "/scanedRs" report.
 * - `script(path, answers)`: the next requests to `path` (below /api, e.g. "/verifyphn") get these
 *   answers, in order, instead of the real ones, and change nothing: `{ status?, body?, delayMs?,
 *   drop?, pass? }` (status 200 and body {} by default; `drop` closes the connection without an answer;
 *   `pass` lets the real answer through after the delay; a text body is sent as it stands). `clearScripts()` drops the queue.
 * - `requests(path?)`: requests received under /api since the last reset, in order of arrival:
 *   `{ seq, at, method, path, contentType, accept, body, status }` (voice data shortened; a body over
 *   64 KiB is kept only as its size).
 * - `reset()`: back to the seed data, with an empty outbox, no scripts, no received requests and
 *   fresh rate limits.
 * - `setMember(phone, fields)`: creates or changes a member: `name`, `client` (firm name), `email`,
 *   `verified_code`, `jrny_pre`, `jrny_return`, `jrny_noti`, `is_finger`, `is_face`, `is_voice`,
 *   `is_typing` (0 or 1). Returns the member record.
 * - `member(phone)`: everything held about the member: record, requests, pass/fail events, audit
 *   entries, error reports, support tickets, location reports, devices, typing and voice takes.
 * - `push(phone, title, body)`: a notification to the member's devices.
 * - `createSession(phone, udid)`: signs the member in on that device as an accepted code would (links
 *   it, `{ session, session_expires }`); `revokeSessions(phone)` ends all of the member's sessions.
 *   A test that starts as a stored member uses `storeMember` (./device), which puts the session on
 *   the phone.
 *
 * Seeded data: `DEMO_MEMBER` (27-821234567, firm offering fingerprint, voice and typing; code not yet
 * verified) and `SECOND_MEMBER` (27-839876543, firm offering fingerprint only). `SITE_CODES` are the
 * texts of the valid site codes, in the order of the config's site table (first: the 35 m site).
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import type { DevClient } from '../service/src/dev/client.js';
import { DEMO_MEMBER, SECOND_MEMBER } from '../service/src/dev/demo.js';
import { SITE_CODES } from '../service/src/dev/sites.js';
import { SANDBOX_START_TIMEOUT_MS, spawnSandbox } from '../service/src/dev/spawn.js';

export { expect, DEMO_MEMBER, SECOND_MEMBER, SITE_CODES };
export type { DevClient };
export type {
  MemberFields,
  MemberRecord,
  MemberState,
  OutboxMessage,
  ReceivedRequest,
  ScriptedAnswer,
} from '../service/src/dev/types.js';

export interface Sandbox {
  url: string;
  dev: DevClient;
  logs(): string;
}

export type App = DevClient & { url: string };

const root = fileURLToPath(new URL('..', import.meta.url));

/** "open": the sandbox speaks the protocol alone, with no session and no checked fingerprints. */
export type SandboxProtocol = 'default' | 'open';

async function startSandbox(
  appDebug: boolean,
  protocol: SandboxProtocol,
): Promise<{ sandbox: Sandbox; stop: () => Promise<void> }> {
  const { stop, ...sandbox } = await spawnSandbox(join(root, 'dist'), {
    env: {
      ...(appDebug && { SANDBOX_APP_DEBUG: '1' }),
      ...(protocol === 'open' && { SANDBOX_PROTOCOL: 'open' }),
    },
  });
  return { sandbox, stop };
}

/** Any test fails when the page breaks the app's Content-Security-Policy. */
export const pageTest = base.extend<{ cspWatch: void }>({
  cspWatch: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
          violations.push(message.text());
        }
      });
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export const test = pageTest.extend<
  { app: App },
  { sandbox: Sandbox; appDebug: boolean; sandboxProtocol: SandboxProtocol }
>({
  appDebug: [false, { scope: 'worker', option: true }],
  sandboxProtocol: ['default', { scope: 'worker', option: true }],
  sandbox: [
    async ({ appDebug, sandboxProtocol }, use) => {
      const { sandbox, stop } = await startSandbox(appDebug, sandboxProtocol);
      try {
        await use(sandbox);
      } finally {
        await stop();
      }
    },
    { scope: 'worker', timeout: SANDBOX_START_TIMEOUT_MS + 10_000 },
  ],
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.url);
  },
  app: [
    async ({ sandbox }, use, testInfo) => {
      await sandbox.dev.reset();
      const before = sandbox.logs().length;
      await use({ ...sandbox.dev, url: sandbox.url });
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('sandbox output', {
          body: sandbox.logs().slice(before),
          contentType: 'text/plain',
        });
      }
    },
    { auto: true },
  ],
});
