/*
 * Checks that NetworkProvider publishes an event only when the connection state changes. The tests
 * drive a fake connectivity port, then compare the events recorded by the fake bus and the status
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/context';
import { ConnectionStatus, NetworkProvider } from './network.provider';

function monitor() {
  const t = createTestContext();
  const network = new NetworkProvider(t.platform.connectivity, t.platform.events, t.log.logger);
  // The handlers are attached here and not in the constructor, so this call must come before the
  // first notification.
  network.initializeNetworkEvents();
  return { ...t, network };
}

describe('NetworkProvider', () => {
  it('starts online, whatever the real state, and says hello', () => {
    const t = createTestContext();
    // Set before the provider is built, to show that it does not read the real state.
    t.platform.connectivity.online = false;
    const network = new NetworkProvider(t.platform.connectivity, t.platform.events, t.log.logger);
    expect(network.previousStatus).toBe(ConnectionStatus.Online);
    expect(ConnectionStatus).toMatchObject({ Online: 0, Offline: 1 });
    expect(t.log.has('Hello NetworkProvider Provider')).toBe(true);
  });

  it.each([
    { name: 'a first regained connection', seq: ['on'], events: [], end: ConnectionStatus.Online },
    { name: 'one loss', seq: ['off'], events: ['network:offline'], end: ConnectionStatus.Offline },
    {
      name: 'two losses in a row',
      seq: ['off', 'off'],
      events: ['network:offline'],
      end: ConnectionStatus.Offline,
    },
    {
      name: 'loss, return, loss',
      seq: ['off', 'on', 'off'],
      events: ['network:offline', 'network:online', 'network:offline'],
      end: ConnectionStatus.Offline,
    },
    {
      name: 'loss, two returns',
      seq: ['off', 'on', 'on'],
      events: ['network:offline', 'network:online'],
      end: ConnectionStatus.Online,
    },
  ])('publishes only transitions: $name', ({ seq, events, end }) => {
    const t = monitor();
    for (const step of seq) {
      if (step === 'off') t.platform.connectivity.goOffline();
      else t.platform.connectivity.goOnline();
    }
    // The status starts as Online, so a first 'on' publishes nothing. For off, on, on the second
    // return finds Online already and adds no event.
    expect(t.platform.events.published).toEqual(events);
    expect(t.network.previousStatus).toBe(end);
  });
});
