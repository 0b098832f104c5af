import type { PushClient } from '../ports';

/**
 * Stands in for a push client whose code `load` fetches (an `onFirstUse` loader), so that the
 * client (its stream and its in-app alert) stays out of the start-up code. Calls made meanwhile
 * wait in order, also through a failed fetch: the next call fetches again and replays them.
 */
export function lazyPushClient(load: () => Promise<PushClient>): PushClient {
  const queued: Array<(client: PushClient) => void> = [];
  const replay = (): Promise<PushClient> =>
    load().then((client) => {
      for (const call of queued.splice(0)) call(client);
      return client;
    });
  const later = (call: (client: PushClient) => void): void => {
    queued.push(call);
    // A failure shows in the next getIds(); the queue waits for a fetch that works.
    replay().catch(() => undefined);
  };
  return {
    startInit: (appId, senderNumber) => later((client) => client.startInit(appId, senderNumber)),
    setForegroundDisplay: (mode) => later((client) => client.setForegroundDisplay(mode)),
    onNotificationOpened(handler) {
      let unsubscribe: (() => void) | undefined;
      let dropped = false;
      later((client) => {
        if (!dropped) unsubscribe = client.onNotificationOpened(handler);
      });
      return () => {
        dropped = true;
        unsubscribe?.();
      };
    },
    endInit: () => later((client) => client.endInit()),
    getIds: () => replay().then((client) => client.getIds()),
  };
}
