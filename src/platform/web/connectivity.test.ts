/*
 * Checks how the browser's online flag and connection hints become one type name, and when a lost
 * connection is reported. The first part is a pure function fed from a table; the second stubs the
 * globals and sends the events itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionTypeOf, WebConnectivity, type ConnectionHints } from './connectivity';

describe('connectionTypeOf', () => {
  it.each<{ name: string; online: boolean; connection: ConnectionHints | undefined; type: string }>([
    {
      name: 'offline, whatever the link says',
      online: false,
      connection: { type: 'wifi', effectiveType: '4g' },
      type: 'none',
    },
    { name: 'offline without the API', online: false, connection: undefined, type: 'none' },
    { name: 'wifi', online: true, connection: { type: 'wifi', effectiveType: '4g' }, type: 'wifi' },
    {
      name: 'cellular by its generation',
      online: true,
      connection: { type: 'cellular', effectiveType: '3g' },
      type: '3g',
    },
    {
      name: 'cellular without a generation',
      online: true,
      connection: { type: 'cellular' },
      type: 'cellular',
    },
    {
      name: 'only the speed class (desktop Chrome)',
      online: true,
      connection: { effectiveType: '4g' },
      type: '4g',
    },
    {
      name: 'an unknown link with a speed class',
      online: true,
      connection: { type: 'unknown', effectiveType: '2g' },
      type: '2g',
    },
    { name: 'ethernet', online: true, connection: { type: 'ethernet' }, type: 'ethernet' },
    { name: 'no API (Safari, Firefox)', online: true, connection: undefined, type: 'unknown' },
    { name: 'an empty answer', online: true, connection: {}, type: 'unknown' },
  ])('$name → $type', ({ online, connection, type }) => {
    expect(connectionTypeOf(online, connection)).toBe(type);
  });
});

describe('WebConnectivity', () => {
  // The stubs replace globals, so they are taken back after each test and none reaches the next
  // one.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A bare `EventTarget` is enough of a window, as the adapter only adds and removes listeners on
  // it. Call this before subscribing, which reads `navigator.onLine` and registers on the stub.
  function browser(onLine: boolean): EventTarget {
    const target = new EventTarget();
    vi.stubGlobal('window', target);
    vi.stubGlobal('navigator', { onLine });
    return target;
  }

  it.each([
    { state: 'offline', onLine: false, atStart: 1 },
    { state: 'online', onLine: true, atStart: 0 },
  ])(
    'reports a lost connection at subscription when the app starts $state, then each change',
    async ({ onLine, atStart }) => {
      const target = browser(onLine);
      const lost = vi.fn();
      new WebConnectivity().onDisconnect(lost);
      // The connection missing at start is reported from a microtask, not inside `onDisconnect`;
      // this turn lets it run. Starting offline gives 1 call and then 2, starting online 0 and
      // then 1.
      await Promise.resolve();
      expect(lost).toHaveBeenCalledTimes(atStart);
      target.dispatchEvent(new Event('offline'));
      expect(lost).toHaveBeenCalledTimes(atStart + 1);
    },
  );

  it('reports nothing once unsubscribed, not even the connection missing at start', async () => {
    const target = browser(false);
    const lost = vi.fn();
    const stop = new WebConnectivity().onDisconnect(lost);
    // Stops in the same turn as the subscription, while the report of the missing connection is
    // still queued: removing the event listener alone would not hold that one back.
    stop();
    await Promise.resolve();
    target.dispatchEvent(new Event('offline'));
    expect(lost).not.toHaveBeenCalled();
  });
});
