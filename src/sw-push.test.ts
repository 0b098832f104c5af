/*
 * Runs the worker's push and click handlers against a fake worker scope, without a browser.
 * Installing them stores the listeners in a map; a test then fires an event by type, waits for the
 * work the handler passed to waitUntil, and checks which window got a message or focus and whether
 * a notification or a new window was asked for. Fake windows differ in their focused flag, which
 * decides the route a push takes and the window a click prefers.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPush } from './sw-push';

const SCOPE = 'https://app.example/orlimo/';

interface FakeWindow {
  focused: boolean;
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

const appWindow = (focused: boolean, focus = vi.fn(() => Promise.resolve())): FakeWindow => ({
  focused,
  postMessage: vi.fn(),
  focus,
});

/** A worker scope with the given windows; `fire` dispatches an event and waits for its work. */
function worker(windows: FakeWindow[] = []) {
  // One listener per type is enough here, as installPush adds a single one for push and one for
  // notificationclick.
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: {
      matchAll: vi.fn((_options: ClientQueryOptions) => Promise.resolve(windows)),
      openWindow: vi.fn((_url: string) => Promise.resolve(null)),
    },
    registration: {
      scope: SCOPE,
      showNotification: vi.fn((_title: string, _options: NotificationOptions) => Promise.resolve()),
    },
  };
  // The cast is needed because the fake has only the members the handlers use.
  installPush(scope as unknown as Parameters<typeof installPush>[0]);
  const fire = async (type: string, event: object): Promise<void> => {
    const work: Promise<unknown>[] = [];
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => work.push(p) });
    // A browser may stop a worker whose event has no pending work, so the handler must pass its
    // promise to waitUntil. This also fails when no listener exists for the type.
    expect(work).toHaveLength(1);
    await Promise.all(work);
  };
  const push = (data: string | null) =>
    fire('push', {
      data: data === null ? null : { json: () => JSON.parse(data) as unknown, text: () => data },
    });
  return { scope, fire, push };
}

const PAYLOAD = {
  title: 'Authentication request',
  body: 'Zavex Logistics asks you to authenticate yourself.',
  tag: 'auth-request-7',
};

describe('a push', () => {
  it.each([
    { case: 'no window of the app', windows: [] as FakeWindow[] },
    { case: 'only windows in the background', windows: [appWindow(false)] },
  ])('with $case shows the notification, tagged, with the icon', async ({ windows }) => {
    const w = worker(windows);

    await w.push(JSON.stringify(PAYLOAD));

    // Without includeUncontrolled, the window that installed the worker would be missed and its
    // member would get a notification while looking at the app.
    expect(w.scope.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(w.scope.registration.showNotification).toHaveBeenCalledWith(PAYLOAD.title, {
      body: PAYLOAD.body,
      icon: 'https://app.example/orlimo/icons/icon-192.png',
      tag: 'auth-request-7',
      data: { title: PAYLOAD.title, body: PAYLOAD.body },
    });
    for (const client of windows) expect(client.postMessage).not.toHaveBeenCalled();
  });

  it('with a focused window hands it to that window and shows nothing', async () => {
    const background = appWindow(false);
    const focused = appWindow(true);
    // The background window comes first, so a handler that simply took the first window would
    // fail.
    const w = worker([background, focused]);

    await w.push(JSON.stringify(PAYLOAD));

    expect(focused.postMessage).toHaveBeenCalledWith({
      type: 'push-received',
      notification: { title: PAYLOAD.title, body: PAYLOAD.body },
    });
    expect(background.postMessage).not.toHaveBeenCalled();
    expect(w.scope.registration.showNotification).not.toHaveBeenCalled();
  });

  // Plain text makes json() throw; JSON without a title parses but is not accepted as a payload.
  // Both end as the fallback title over the raw text, which is why the third body is the whole
  // JSON string.
  it.each([
    { case: 'without a tag', data: '{"title":"Hello","body":"there"}', title: 'Hello', body: 'there' },
    { case: 'of plain text', data: 'Test push message', title: 'orlimo', body: 'Test push message' },
    { case: 'of JSON without a title', data: '{"body":"x"}', title: 'orlimo', body: '{"body":"x"}' },
    { case: 'with no data', data: null, title: 'orlimo', body: '' },
  ])('$case still shows a notification', async ({ data, title, body }) => {
    const w = worker();
    await w.push(data);
    const [shownTitle, options] = w.scope.registration.showNotification.mock.calls[0] ?? [];
    expect(shownTitle).toBe(title);
    expect(options).toMatchObject({ body });
    // The key must be absent, not merely undefined, when the payload has no tag.
    expect(options).not.toHaveProperty('tag');
  });
});

describe('a click on the notification', () => {
  // The data matches what the push handler stores with a notification, since the click handler
  // reads the title and body from there first.
  const clicked = () => ({
    title: PAYLOAD.title,
    body: PAYLOAD.body,
    data: { title: PAYLOAD.title, body: PAYLOAD.body },
    close: vi.fn(),
  });

  // The target is the index of the window expected to react: 1 where the second window is focused,
  // 0 where neither is and the first one is taken.
  it.each([
    { case: 'the focused window', windows: () => [appWindow(false), appWindow(true)], target: 1 },
    {
      case: 'the first window when none is focused',
      windows: () => [appWindow(false), appWindow(false)],
      target: 0,
    },
  ])('closes it and tells $case, which it focuses', async ({ windows, target }) => {
    const list = windows();
    const w = worker(list);
    const notification = clicked();

    await w.fire('notificationclick', { notification });

    expect(notification.close).toHaveBeenCalledOnce();
    // Exactly one window may react; a message to each would make them all act on the same click.
    list.forEach((client, i) => {
      expect(client.postMessage).toHaveBeenCalledTimes(i === target ? 1 : 0);
      expect(client.focus).toHaveBeenCalledTimes(i === target ? 1 : 0);
    });
    expect(list[target]?.postMessage).toHaveBeenCalledWith({
      type: 'notification-opened',
      notification: { title: PAYLOAD.title, body: PAYLOAD.body },
    });
    expect(w.scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('still tells the window when the browser refuses to focus it', async () => {
    const refusing = appWindow(
      false,
      vi.fn(() => Promise.reject(new Error('Not allowed to focus a window'))),
    );
    const w = worker([refusing]);
    // The rejected focus must be caught by the handler, or the awaited work would reject and fail
    // the test here.
    await w.fire('notificationclick', { notification: clicked() });
    expect(refusing.postMessage).toHaveBeenCalledOnce();
  });

  it('opens the app when no window of it is open', async () => {
    const w = worker([]);
    await w.fire('notificationclick', { notification: clicked() });
    // The scope address is opened rather than a particular screen, so the app chooses its first
    // screen as on any start.
    expect(w.scope.clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
