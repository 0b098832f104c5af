import type { ForegroundDisplay, PushClient, PushIds, PushNotification, Unsubscribe } from '../ports';

/**
 * Stands in for a push client whose code is fetched on first use, so that the client (its stream
 * and its in-app alert) stays out of the start-up bundle. Calls made meanwhile are replayed in
 * order; a fetch that fails is tried again at the next call.
 */
export class LazyPushClient implements PushClient {
  private client: PushClient | undefined;
  private loading: Promise<PushClient> | undefined;
  private readonly queued: Array<(client: PushClient) => void> = [];

  constructor(private readonly load: () => Promise<PushClient>) {}

  startInit(appId: string, senderNumber: string): void {
    this.use((client) => client.startInit(appId, senderNumber));
  }

  setForegroundDisplay(mode: ForegroundDisplay): void {
    this.use((client) => client.setForegroundDisplay(mode));
  }

  onNotificationOpened(handler: (notification: PushNotification) => void): Unsubscribe {
    let unsubscribe: Unsubscribe | undefined;
    let dropped = false;
    this.use((client) => {
      if (!dropped) unsubscribe = client.onNotificationOpened(handler);
    });
    return () => {
      dropped = true;
      unsubscribe?.();
    };
  }

  endInit(): void {
    this.use((client) => client.endInit());
  }

  async getIds(): Promise<PushIds> {
    const client = this.client ?? (await this.fetch());
    return client.getIds();
  }

  private use(call: (client: PushClient) => void): void {
    if (this.client) return call(this.client);
    this.queued.push(call);
    // A failure shows in the next getIds(); the queue waits for a fetch that works.
    this.fetch().catch(() => undefined);
  }

  private fetch(): Promise<PushClient> {
    this.loading ??= this.load().then(
      (client) => {
        this.client = client;
        for (const call of this.queued.splice(0)) call(client);
        return client;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
