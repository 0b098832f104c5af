import { describe, expect, it, vi } from 'vitest';
import { createLogger } from '../log';
import { createFakePlatform, flushMicrotasks } from '../testing/fake';
import { screens } from '../pages';

const home = screens.filter((definition) => definition.name === 'HomePage');
import { TEST_SETTINGS } from '../testing/context';
import { createProviders } from '../providers/create';
import { createShellServices } from './services';

describe('shell services', () => {
  it('start a fresh installation on the sign-in kind, and stand in for it while it has no screen', async () => {
    const platform = createFakePlatform();
    const log = createLogger({ debug: false, sink: () => undefined });
    platform.http.reply('/api/regUdid', { status: 200, json: { status: 200 } });
    const app = createShellServices(
      platform,
      log,
      TEST_SETTINGS,
      home,
      createProviders(platform, log, TEST_SETTINGS),
    );
    await app.shell.start();
    await flushMicrotasks();

    expect(platform.splash.hidden).toBe(true);
    expect(app.nav.current.value).toMatchObject({ kind: 'missing', name: 'LoginPage', from: undefined });
    expect(platform.http.last('/api/regUdid').url).toBe('https://service.test/api/regUdid');
  });

  it('open a registered first screen through the real nav', async () => {
    const platform = createFakePlatform();
    const log = createLogger({ debug: false, sink: () => undefined });
    const app = createShellServices(
      platform,
      log,
      TEST_SETTINGS,
      home,
      createProviders(platform, log, TEST_SETTINGS),
    );
    app.nav.setRoot('HomePage');
    // The screen's chunk is a real dynamic import here: compiling its view can take seconds on a
    // busy machine.
    await vi.waitFor(
      () => expect(app.nav.current.value).toMatchObject({ kind: 'screen', name: 'HomePage' }),
      { timeout: 10_000 },
    );
    expect(app.ctx.nav).toBe(app.nav);
  });
});
