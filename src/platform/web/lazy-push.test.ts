/*
 * Drives `lazyPushClient` over a real `onFirstUse` loader whose fetches the test settles by hand.
 * Calls are made before the fetch settles, then the fake client's record shows what was replayed
 * and in which order. One test covers a fetch that works, the other a failure followed by a second
 * fetch.
 */
import { describe, expect, it } from 'vitest';
import { onFirstUse } from '../../first-use';
import { FakePushClient } from '../../testing/fake';
import { lazyPushClient } from './lazy-push';

function lazy() {
  const real = new FakePushClient();
  const attempts: Array<{ resolve: () => void; reject: () => void }> = [];
  const client = lazyPushClient(
    onFirstUse(
      () =>
        new Promise<FakePushClient>((resolve, reject) => {
          // Each entry is one fetch, so the length of `attempts` counts how often the code was
          // asked for.
          attempts.push({ resolve: () => resolve(real), reject: () => reject(new Error('offline')) });
        }),
    ),
  );
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { real, client, attempts, flush };
}

describe('lazyPushClient', () => {
  it('fetches the client once and replays the start-up calls in order', async () => {
    const { real, client, attempts, flush } = lazy();
    const seen: string[] = [];
    client.startInit('app', '123456789012');
    client.setForegroundDisplay('in-app-alert');
    client.onNotificationOpened((n) => seen.push(n.title));
    const dropped = client.onNotificationOpened((n) => seen.push(`dropped ${n.title}`));
    // Unsubscribed while still queued: the replay then skips the subscription, so only the first
    // handler sees the notification below.
    dropped();
    client.endInit();
    const ids = client.getIds();
    expect(real.calls).toEqual([]);
    expect(attempts).toHaveLength(1);

    attempts[0]!.resolve();
    await expect(ids).resolves.toEqual({ userId: 'push-user-0001', pushToken: null });
    expect(real.ops()).toEqual(['startInit', 'setForegroundDisplay', 'endInit', 'getIds']);
    real.openNotification({ title: 'Request', body: 'Please authenticate' });
    expect(seen).toEqual(['Request']);

    client.setForegroundDisplay('none');
    // `setForegroundDisplay` returns nothing to await; a zero timeout runs after the pending
    // promise callbacks, and so after the replay.
    await flush();
    expect(real.foregroundDisplay).toBe('none');
    expect(attempts).toHaveLength(1);
  });

  it('rejects getIds when the fetch fails, and replays the calls kept meanwhile after the next fetch', async () => {
    const { real, client, attempts } = lazy();
    client.endInit();
    const first = client.getIds();
    attempts[0]!.reject();
    await expect(first).rejects.toThrow('offline');

    const second = client.getIds();
    expect(attempts).toHaveLength(2);
    attempts[1]!.resolve();
    await second;
    // `endInit` stayed queued through the failed fetch, since the queue is emptied only once a
    // client has loaded.
    expect(real.ops()).toEqual(['endInit', 'getIds']);
  });
});
