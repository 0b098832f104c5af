/**
 * Journeys on a phone: Chromium at a phone's size with touch, the fake microphone hearing the pass
 * phrase, the fake camera filming the Pretoria depot's site code, and a sandbox of its own for each
 * test that a test can crash and start again:
 *
 *   test('…', async ({ page, app, service }) => {
 *     await service.kill();      // as a crash: SIGKILL
 *     await service.start();     // the same port and database
 *   });
 *
 * `app` is the dev-API client of that sandbox (it survives restarts: the port stays); the page
 * opens the app at localhost, since Web Authentication refuses IP origins.
 */
import { createDevClient } from '../../service/src/dev/client.js';
import { SITE_CODES } from '../../service/src/dev/sites.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SANDBOX_START_TIMEOUT_MS, spawnSandbox, type SpawnedSandbox } from '../../service/src/dev/spawn.js';
import { pageTest, type App } from '../fixtures';
import { qrVideo } from '../support/camera';
import { fakeMediaLaunch } from '../support/media';
import { passPhraseWav } from '../support/microphone';

export { expect, DEMO_MEMBER, SITE_CODES } from '../fixtures';
export type { App } from '../fixtures';

/** The site the camera films: the Pretoria depot, a 90 m site. */
export const FILMED_CODE = SITE_CODES[1]!;

export interface Service {
  /** The app's address, at localhost. */
  url: string;
  /** The same sandbox at 127.0.0.1, for the dev API from Node. */
  devUrl: string;
  kill: () => Promise<void>;
  /** Starts the sandbox again after `kill`, on the same port and database. */
  start: () => Promise<void>;
}

const root = fileURLToPath(new URL('../..', import.meta.url));

export const test = pageTest.extend<{ service: Service; app: App }>({
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  permissions: ['microphone', 'camera', 'geolocation'],
  launchOptions: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form.
    async ({}, use) => {
      await use(fakeMediaLaunch({ audio: passPhraseWav(), video: qrVideo(FILMED_CODE) }));
    },
    { scope: 'worker' },
  ],
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form.
    async ({}, use, testInfo) => {
      const dir = mkdtempSync(join(tmpdir(), 'journey-'));
      const dbPath = join(dir, 'sandbox.db');
      const dist = join(root, 'dist');
      let current: SpawnedSandbox | undefined = await spawnSandbox(dist, { dbPath });
      const port = Number(new URL(current.url).port);
      const devUrl = current.url;
      const earlier: string[] = [];
      try {
        await use({
          url: `http://localhost:${port}`,
          devUrl,
          kill: async () => {
            if (!current) return;
            await current.kill();
            earlier.push(current.logs(), '[journey] sandbox killed');
            current = undefined;
          },
          start: async () => {
            if (current) throw new Error('the sandbox is still running');
            current = await spawnSandbox(dist, { dbPath, port });
          },
        });
      } finally {
        if (testInfo.status !== testInfo.expectedStatus) {
          const body = [...earlier, current?.logs() ?? ''].join('\n');
          await testInfo.attach('sandbox output', { body, contentType: 'text/plain' });
        }
        // A request held open on purpose would keep a graceful close waiting.
        await current?.kill();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { timeout: SANDBOX_START_TIMEOUT_MS + 10_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  app: async ({ service }, use) => {
    // The dev client is bound to the address, which a restart keeps.
    await use({ ...createDevClient(service.devUrl), url: service.devUrl });
  },
});
