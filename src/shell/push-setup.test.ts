/*
 * Drives PushSetup over a fake platform: the prompt in a tap, the registration at start-up and the
 * prompt held back for a first tap. A test builds a context whose settings carry a key and whose
 * service accepts subscriptions, then taps or starts the setup, waits for the work to end, and
 * reads what the fake browser, HTTP and store recorded. The clock is fake and starts at 0, so a
 * recorded prompt is the time it was shown at. Memory across restarts lives in the platform's
 * store, which a second PushSetup shares with the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../testing/fake';
import { createTestContext, type TestContext, type TestContextOptions } from '../testing/context';
import { PUSH_REFUSED_KEY, PUSH_REGISTERED_KEY, PushSetup } from './push-setup';

/**
 * Opaque to these tests, which check just that the same text reaches subscribe().
 */
const KEY = 'BDzTV6fkIFTX8Ka1C-hH-LAJ0OKkXGIL4ukmUJZHdBFjaM_T4tM2tzUnEs1PL62M9t3uNOW91I_mQCDHVnfni78';
const ROUTE = '/api/push/subscription';
const STORED: FakeReply = { status: 200, json: { status: 200, message: 'Subscription stored' } };

function context(options: TestContextOptions = {}): TestContext {
  // Spread after the default below, so a test's own `push` replaces the default object whole
  // instead of merging with it: { appId, senderNumber } leaves vapidPublicKey undefined.
  const settings = { ...options.settings };
  const t = createTestContext({
    ...options,
    settings: { push: { appId: 'a', senderNumber: '1', vapidPublicKey: KEY }, ...settings },
  });
  // A standing answer, so tests that look at what was sent need no reply of their own.
  t.platform.http.replyAlways(ROUTE, STORED);
  return t;
}

/** The same installation started again: a new setup over the same platform. */
function restart(t: TestContext): PushSetup {
  // The new object starts unarmed and with nothing running, so whatever it still knows was read
  // from the shared store or from the browser's permission.
  return new PushSetup({
    platform: t.platform,
    rest: t.ctx.rest,
    settings: t.ctx.settings,
    log: t.log.logger,
  });
}

async function tapAndSettle(t: TestContext, setup: PushSetup = t.notifications): Promise<void> {
  setup.askInTap();
  // askInTap() returns before the prompt is answered, and settled() resolves at once while no
  // registration runs. The flush lets the answer arrive and the registration begin, so that
  // settled() has something to wait for.
  await t.flush();
  await setup.settled();
}

beforeEach(() => {
  // Starting at 0 makes a prompt in an immediate tap show up as [0].
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the notification prompt in a tap', () => {
  it('granted: subscribes with the key and registers the subscription with the device and push ids', async () => {
    const t = context();

    await tapAndSettle(t);

    expect(t.platform.webPush.prompts).toEqual([0]);
    expect(t.platform.webPush.subscribeCalls).toEqual([KEY]);
    const sent = t.platform.http.last(ROUTE);
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('https://service.test/api/push/subscription');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'text/javascript' });
    // The push id is sent as JSON text, so its quotes are part of the value: push-user-0001 goes
    // out as 16 characters, not 14.
    expect(sent.json).toEqual({
      udid: 'device-uuid-0001',
      onesig_id: '"push-user-0001"',
      subscription: t.platform.webPush.subscription,
    });
    // The exact text matters: the next start compares it with a fresh JSON.stringify of the
    // subscription and sends nothing when they are equal.
    expect(t.platform.syncArea.peek(PUSH_REGISTERED_KEY)).toBe(
      JSON.stringify(t.platform.webPush.subscription),
    );
  });

  // "default" is a prompt closed without a choice; an answer other than "granted" stores the
  // refusal.
  it.each(['denied', 'default'] as const)(
    'answered %s: nothing subscribed, and never asked again',
    async (answer) => {
      const t = context();
      t.platform.webPush.answer = answer;

      await tapAndSettle(t);
      // With the permission back at "default" the browser would allow another prompt, so the
      // stored refusal alone has to stop the next tap.
      t.platform.webPush.state = 'default';
      await tapAndSettle(t);
      const later = restart(t);
      later.askOnFirstTap();
      t.platform.webPush.tap();
      await tapAndSettle(t, later);

      // One prompt for three calls of askInTap() and one of askOnFirstTap(), across two setups.
      expect(t.platform.webPush.prompts).toEqual([0]);
      expect(t.platform.webPush.subscribeCalls).toEqual([]);
      expect(t.platform.http.requestsTo(ROUTE)).toHaveLength(0);
      expect(t.platform.syncArea.peek(PUSH_REFUSED_KEY)).toBe('1');
    },
  );

  // A tap does nothing for "granted" either: subscribing without a prompt is left to start().
  it.each(['granted', 'denied'] as const)(
    'an answer the browser already has (%s) is not asked for',
    async (state) => {
      const t = context();
      t.platform.webPush.state = state;
      await tapAndSettle(t);
      expect(t.platform.webPush.prompts).toEqual([]);
    },
  );

  it('a prompt left open keeps nothing waiting and sends nothing', async () => {
    const t = context();
    // With no answer, no registration begins, so settled() resolves at once instead of hanging on
    // the prompt.
    t.platform.webPush.answer = 'never';
    await tapAndSettle(t);
    expect(t.platform.webPush.prompts).toEqual([0]);
    expect(t.platform.http.requestsTo(ROUTE)).toHaveLength(0);
  });
});

describe('where nothing happens', () => {
  it.each([
    {
      case: 'no VAPID key in the settings',
      options: { settings: { push: { appId: 'a', senderNumber: '1' } } },
    },
    { case: 'no Push API', options: { platform: { webPush: undefined } } },
  ])('$case: no prompt, no subscription, even with permission granted', async ({ options }) => {
    const t = context(options);
    // The second case has no webPush at all, which the cast lets the type admit; the checks below
    // then fall back to empty values.
    const subscriber = t.platform.webPush as typeof t.platform.webPush | undefined;
    if (subscriber) subscriber.state = 'default';

    await tapAndSettle(t);
    t.notifications.askOnFirstTap();
    // Now start() would subscribe if the permission were all it looked at.
    if (subscriber) subscriber.state = 'granted';
    t.notifications.start();
    await t.notifications.settled();

    expect(subscriber?.prompts ?? []).toEqual([]);
    expect(subscriber?.subscribeCalls ?? []).toEqual([]);
    expect(subscriber?.waitingForTap ?? 0).toBe(0);
    expect(t.platform.http.requestsTo(ROUTE)).toHaveLength(0);
  });

  it('a subscription the browser cannot make (no push service) is logged and nothing is sent', async () => {
    const t = context();
    t.platform.webPush.failSubscribe();

    await tapAndSettle(t);

    expect(t.platform.http.requestsTo(ROUTE)).toHaveLength(0);
    expect(t.log.texts()).toContain(
      'No push subscription AbortError: Registration failed - push service error',
    );
  });
});

describe('registration at start-up', () => {
  async function registeredThenRestarted(reply: FakeReply): Promise<{ t: TestContext; later: PushSetup }> {
    const t = context();
    // Queued for the first registration; the one after the restart gets the standing STORED
    // answer.
    t.platform.http.reply(ROUTE, reply);
    await tapAndSettle(t);
    const later = restart(t);
    later.start();
    await t.flush();
    await later.settled();
    return { t, later };
  }

  it('an unchanged subscription is not sent again; a changed one is', async () => {
    const { t, later } = await registeredThenRestarted(STORED);
    // Both starts subscribe, because the comparison needs the browser's current subscription; just
    // the request is saved.
    expect(t.platform.webPush.subscribeCalls).toEqual([KEY, KEY]);
    expect(t.platform.http.requestsTo(ROUTE)).toHaveLength(1);

    // The fake then hands out another endpoint, so the text differs from the stored one and is
    // sent.
    t.platform.webPush.expire();
    later.start();
    await t.flush();
    await later.settled();

    const sent = t.platform.http.requestsTo(ROUTE);
    expect(sent).toHaveLength(2);
    expect(sent[1]?.json).toMatchObject({ subscription: { endpoint: 'https://push.test/send/2' } });
  });

  // `again` counts the first registration and the restart together. A 404 is remembered like a
  // success, giving 1; the other answers store nothing, giving 1 + 1 = 2.
  it.each([
    {
      case: 'a service without the route (404)',
      reply: { status: 404, json: { message: 'No such resource' } },
      again: 1,
    },
    { case: 'a server error', reply: { status: 500, body: '' }, again: 2 },
    { case: 'no connection', reply: { noAnswer: 'Failed to fetch' }, again: 2 },
    { case: 'a refusal (403)', reply: { status: 403, json: { status: 403 } }, again: 2 },
  ])('after $case the next start sends it $again time(s) in all', async ({ reply, again }) => {
    const { t } = await registeredThenRestarted(reply);
    expect(t.platform.http.requestsTo(ROUTE)).toHaveLength(again);
  });

  it('a member who has not allowed notifications is not subscribed at start-up', async () => {
    const t = context();
    t.notifications.start();
    await t.notifications.settled();
    expect(t.platform.webPush.subscribeCalls).toEqual([]);
  });
});

describe('the first tap after start-up', () => {
  it('asks inside that tap only, once', async () => {
    const t = context();

    t.notifications.askOnFirstTap();
    // The second call finds the setup armed and adds no listener.
    t.notifications.askOnFirstTap();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.platform.webPush.prompts).toEqual([]);

    t.platform.webPush.tap();
    t.platform.webPush.tap();
    await t.flush();
    await t.notifications.settled();

    // The prompt carries the time of the tap, not 0, the time it was armed.
    expect(t.platform.webPush.prompts).toEqual([5000]);
    expect(t.platform.http.requestsTo(ROUTE)).toHaveLength(1);
  });
});
