import type { Connectivity, Unsubscribe } from '../../platform/ports';
import { HandlerSet } from '../../platform/web/handlers';

/** Connectivity driven by the test; reports "none" while offline, like a phone does. */
export class FakeConnectivity implements Connectivity {
  online = true;
  /** Connection type reported while online. */
  connectionType: string;
  /** How many times `type()` was asked. */
  typeCalls = 0;

  private readonly lost = new HandlerSet();
  private readonly regained = new HandlerSet();

  constructor(connectionType = 'wifi') {
    this.connectionType = connectionType;
  }

  onDisconnect(handler: () => void): Unsubscribe {
    return this.lost.add(handler);
  }

  onConnect(handler: () => void): Unsubscribe {
    return this.regained.add(handler);
  }

  type(): string {
    this.typeCalls += 1;
    return this.online ? this.connectionType : 'none';
  }

  /** Sends a lost-connection notification (also when already offline, as platforms do). */
  goOffline(): void {
    this.online = false;
    this.lost.emit();
  }

  /** Sends a regained-connection notification, optionally with a new connection type. */
  goOnline(connectionType?: string): void {
    if (connectionType !== undefined) this.connectionType = connectionType;
    this.online = true;
    this.regained.emit();
  }

  setType(connectionType: string): this {
    this.connectionType = connectionType;
    return this;
  }
}
