/*
 * Checks how the push set-up behaves around the moment its code arrives. A gate stands for the
 * boot: calls made while it is closed must wait, and after it opens they run in order on one
 * shared instance. The tests read the outcome from the fake platform's requests, prompts and log,
 * polling with waitFor where no promise is at hand, because the code comes through a real dynamic
 * import.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../testing/context';
import { notificationsFor, type PushCode } from './notifications';

const KEY = 'BDzTV6fkIFTX8Ka1C-hH-LAJ0OKkXGIL4ukmUJZHdBFjaM_T4tM2tzUnEs1PL62M9t3uNOW91I_mQCDHVnfni78';
const ROUTE = '/api/push/subscription';

/** The code as the web boot hands it out, once the test opens the gate; `fail` fails the next fetch. */
function gate() {
  // The empty function is replaced at once, as a promise runs its executor while it is being
  // built; the open handed back is therefore the real one.
  let open = (): void => undefined;
  const painted = new Promise<void>((resolve) => (open = resolve));
  const state = { fetches: 0, fail: false };
  const later = (): Promise<PushCode> =>
    painted.then(() => {
      // Counted behind the gate, so a call that is still waiting leaves the count at 0.
      state.fetches += 1;
      if (!state.fail) return import('./push-setup');
      // Clears itself, so that only one fetch fails and the next can succeed.
      state.fail = false;
      return Promise.reject(new Error('offline'));
    });
  return { later, open, state };
}

function context(): TestContext {
  const t = createTestContext({ settings: { push: { appId: 'a', senderNumber: '1', vapidPublicKey: KEY } } });
  t.platform.http.replyAlways(ROUTE, { status: 200, json: { status: 200 } });
  return t;
}

const deps = (t: TestContext) => ({
  platform: t.platform,
  rest: t.ctx.rest,
  settings: t.ctx.settings,
  log: t.log.logger,
});

describe('the notification set-up fetched when the boot hands out its code', () => {
  it('calls made before the paint wait, then run in order once the code is there', async () => {
    const t = context();
    t.platform.http.replyAlways('/api/regUdid', { status: 200, json: { status: 200 } });
    t.platform.webPush.state = 'granted';
    const { later, open, state } = gate();
    const notifications = notificationsFor(deps(t), later);

    const registered = notifications.registerDevice();
    notifications.start();
    await t.flush();
    // Both calls have been made, yet neither has fetched code or sent a request.
    expect(state.fetches).toBe(0);
    expect(t.platform.http.requests).toEqual([]);

    open();
    await registered;
    await vi.waitFor(() => expect(t.platform.http.requestsTo(ROUTE)).toHaveLength(1));
    expect(state.fetches).toBe(1);
    // registerDevice was called first, so its request must come first even though both calls
    // waited for the same fetch.
    expect(t.platform.http.requests.map((r) => r.path)).toEqual(['/api/regUdid', ROUTE]);
  });

  it('a tap before the code has come leaves the prompt to the next tap; once it has, the prompt comes inside the tap', async () => {
    const t = context();
    const { later, open } = gate();
    const notifications = notificationsFor(deps(t), later);

    open();
    // Opening the gate only queues the fetch. In this same turn the code is not there yet, so
    // askInTap falls back to waiting for the next tap.
    notifications.askInTap();
    expect(t.platform.webPush.prompts).toEqual([]);
    await vi.waitFor(() => expect(t.platform.webPush.waitingForTap).toBe(1));

    t.platform.webPush.tap();
    expect(t.platform.webPush.prompts).toHaveLength(1);

    // A later tap finds the code: asked at once, inside the call.
    t.platform.webPush.state = 'default';
    notifications.askInTap();
    // No waiting in between: the prompt must appear before askInTap returns, because the browser
    // allows it only inside the tap.
    expect(t.platform.webPush.prompts).toHaveLength(2);
  });

  it('a failed fetch is logged and the next call fetches again', async () => {
    const t = context();
    t.platform.webPush.state = 'granted';
    const { later, open, state } = gate();
    const notifications = notificationsFor(deps(t), later);
    state.fail = true;

    open();
    notifications.start();
    await vi.waitFor(() =>
      expect(t.log.texts()).toContain('The push set-up could not be loaded Error: offline'),
    );
    // The start that met the failure is not repeated by itself; it takes another call.
    expect(t.platform.webPush.subscribeCalls).toEqual([]);

    notifications.start();
    await vi.waitFor(() => expect(t.platform.http.requestsTo(ROUTE)).toHaveLength(1));
    expect(state.fetches).toBe(2);
  });

  it('the push id is registered once the code is there, with the Push API or without', async () => {
    // The second context has no Push API at all, which must not stop the id from being registered.
    for (const t of [context(), createTestContext({ platform: { webPush: undefined } })]) {
      t.platform.http.replyAlways('/api/regUdid', { status: 200, json: { status: 200 } });
      const { later, open } = gate();
      const notifications = notificationsFor(deps(t), later);

      const registered = notifications.registerDevice();
      notifications.start();
      await t.flush();
      expect(t.platform.http.requestsTo('/api/regUdid')).toHaveLength(0);

      open();
      await registered;
      // The quotes are part of the id's text, both in the request and in the synced copy checked
      // below.
      expect(t.platform.http.last('/api/regUdid').json).toEqual({
        udid: 'device-uuid-0001',
        onesig_id: '"push-user-0001"',
      });
      expect(t.platform.syncArea.peek('userid')).toBe('"push-user-0001"');
    }
  });
});
