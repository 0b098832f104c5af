// Turns the platform's connectivity notifications into two events, published only when the
// state really changes: platforms repeat notifications of the same kind.
import type { Logger } from '../log';
import type { Connectivity, EventBus } from '../platform/ports';

export enum ConnectionStatus {
  Online = 0,
  Offline = 1,
}

export const NETWORK_OFFLINE = 'network:offline';
export const NETWORK_ONLINE = 'network:online';

export class NetworkProvider {
  /** Online when created, whatever the real connectivity is then. */
  previousStatus: ConnectionStatus = ConnectionStatus.Online;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly events: EventBus,
    log: Logger,
  ) {
    log.info('Hello NetworkProvider Provider');
  }

  initializeNetworkEvents(): void {
    this.connectivity.onDisconnect(() => {
      if (this.previousStatus === ConnectionStatus.Online) this.events.publish(NETWORK_OFFLINE);
      this.previousStatus = ConnectionStatus.Offline;
    });
    this.connectivity.onConnect(() => {
      if (this.previousStatus === ConnectionStatus.Offline) this.events.publish(NETWORK_ONLINE);
      this.previousStatus = ConnectionStatus.Online;
    });
  }
}
