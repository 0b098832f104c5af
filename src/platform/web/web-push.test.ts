/*
 * Drives the push subscriber and the worker listener with fake browser objects. The environment
 * helper gives a push manager whose answers are fixed: the subscription passed in, if there is
 * one, and a new one under its own endpoint. The endpoint in the result therefore tells whether a
 * subscription was kept or made. Taps and worker messages go through real EventTarget objects, so
 * adding and removing listeners works as in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeKey, WORKER_READY_WAIT_MS } from './push-subscription';
import { listenToWorker, WebPushSubscriber, type WebPushEnvironment } from './web-push';

const KEY = 'BDzTV6fkIFTX8Ka1C-hH-LAJ0OKkXGIL4ukmUJZHdBFjaM_T4tM2tzUnEs1PL62M9t3uNOW91I_mQCDHVnfni78';
const OTHER_KEY = 'BAFhfQ91HP4PthnlgrjONKQ7KmmEami-r1GSgSRWngh3m7Dgl17a8l5T-RzKmiHHnA7ZlWwawu5XM1vp81Sg9h8';

/** A browser subscription as the Push API hands it out. */
function browserSubscription(endpoint: string, key: string) {
  const unsubscribe = vi.fn(() => Promise.resolve(true));
  // The mock is returned beside the subscription so that a test can count its calls. The key is
  // given as an ArrayBuffer, the form the browser uses, so comparing it with the string passed to
  // subscribe needs decoding.
  return {
    unsubscribe,
    subscription: {
      options: { applicationServerKey: decodeKey(key).buffer, userVisibleOnly: true },
      unsubscribe,
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    } as unknown as PushSubscription,
  };
}

function environment(existing?: PushSubscription) {
  const made = browserSubscription('https://push.example/new', KEY);
  const pushManager = {
    getSubscription: vi.fn(() => Promise.resolve(existing ?? null)),
    subscribe: vi.fn((_options: PushSubscriptionOptionsInit) => Promise.resolve(made.subscription)),
  };
  const taps = new EventTarget();
  const env: WebPushEnvironment = {
    notification: { permission: 'default', requestPermission: () => Promise.resolve('granted') },
    ready: () => Promise.resolve({ pushManager }),
    taps,
  };
  return { env, pushManager, taps };
}

afterEach(() => {
  // Restored after each test, so that fake timers do not leak into the next one even when the test
  // fails.
  vi.useRealTimers();
});

describe('WebPushSubscriber.subscribe', () => {
  it('subscribes the registration with userVisibleOnly and the key as bytes when it has none', async () => {
    const { env, pushManager } = environment();

    const json = await new WebPushSubscriber(env).subscribe(KEY);

    expect(json).toEqual({
      endpoint: 'https://push.example/new',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
    const options = pushManager.subscribe.mock.calls[0]?.[0];
    expect(options?.userVisibleOnly).toBe(true);
    const key = options?.applicationServerKey as Uint8Array;
    // The string must arrive decoded: an uncompressed P-256 public key is 65 bytes, a leading 4
    // and two coordinates of 32 bytes.
    expect(key).toHaveLength(65);
    expect(key[0]).toBe(4);
  });

  it('hands back the subscription it has for the same key, without subscribing again', async () => {
    const { subscription } = browserSubscription('https://push.example/kept', KEY);
    const { env, pushManager } = environment(subscription);

    const json = await new WebPushSubscriber(env).subscribe(KEY);

    expect(json.endpoint).toBe('https://push.example/kept');
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('drops a subscription made for another key and subscribes afresh', async () => {
    const old = browserSubscription('https://push.example/old', OTHER_KEY);
    const { env, pushManager } = environment(old.subscription);

    const json = await new WebPushSubscriber(env).subscribe(KEY);

    // A browser refuses to subscribe with a different key while the old subscription stands, so it
    // has to be dropped first.
    expect(old.unsubscribe).toHaveBeenCalledOnce();
    expect(pushManager.subscribe).toHaveBeenCalledOnce();
    expect(json.endpoint).toBe('https://push.example/new');
  });

  it('gives up when no service worker becomes active', async () => {
    vi.useFakeTimers();
    const { env } = environment();
    // A promise that never settles, so only the time limit can end the wait.
    env.ready = () => new Promise(() => undefined);

    const result = new WebPushSubscriber(env).subscribe(KEY);
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // no handler and be reported as unhandled.
    const settled = expect(result).rejects.toThrow('No service worker became active');
    // The async form lets promises run as the clock moves, which the dynamic import inside
    // subscribe needs.
    await vi.advanceTimersByTimeAsync(WORKER_READY_WAIT_MS);
    await settled;
  });

  it('passes on the refusal of a browser that cannot reach its push service', async () => {
    const { env, pushManager } = environment();
    pushManager.subscribe.mockRejectedValueOnce(new DOMException('push service error', 'AbortError'));
    await expect(new WebPushSubscriber(env).subscribe(KEY)).rejects.toThrow('push service error');
  });
});

describe('WebPushSubscriber taps', () => {
  it('runs the handler inside the next tap only', () => {
    const { env, taps } = environment();
    const handler = vi.fn();
    new WebPushSubscriber(env).onNextTap(handler);

    taps.dispatchEvent(new Event('click'));
    // The listener removes itself before it calls the handler, so this second click finds nothing
    // to run.
    taps.dispatchEvent(new Event('click'));

    expect(handler).toHaveBeenCalledOnce();
  });

  it('runs nothing once unsubscribed', () => {
    const { env, taps } = environment();
    const handler = vi.fn();
    // The last pair of brackets calls the returned function at once, which removes the listener
    // before any click.
    new WebPushSubscriber(env).onNextTap(handler)();
    taps.dispatchEvent(new Event('click'));
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('listenToWorker', () => {
  it('hands each message on as it came, and lets the messages queued before it through', () => {
    const container = Object.assign(new EventTarget(), { startMessages: vi.fn() });
    const delivered: unknown[] = [];
    listenToWorker(container, (data) => delivered.push(data));

    const opened = { type: 'notification-opened', notification: { title: 'T', body: 'B' } };
    container.dispatchEvent(new MessageEvent('message', { data: opened }));
    // A plain string goes through like the object: the listener does not check the shape, which is
    // left to the receiver.
    container.dispatchEvent(new MessageEvent('message', { data: 'other' }));

    // Listeners added with addEventListener do not open the container's message queue themselves,
    // so this call is needed for messages that came early.
    expect(container.startMessages).toHaveBeenCalledOnce();
    expect(delivered).toEqual([opened, 'other']);
  });
});
