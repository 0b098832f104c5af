import type {
  ForegroundDisplay,
  PushClient,
  PushIds,
  PushNotification,
  Unsubscribe,
} from '../../platform/ports';
import { HandlerSet } from '../../platform/web/handlers';

export type PushCall =
  | { op: 'startInit'; appId: string; senderNumber: string }
  | { op: 'setForegroundDisplay'; mode: ForegroundDisplay }
  | { op: 'endInit' }
  | { op: 'getIds' };

export interface FakePushOptions {
  ids?: PushIds;
  /** When true, `getIds()` waits for `releaseIds()`. */
  holdIds?: boolean;
}

/** Push client whose ids arrive at once or when the test releases them; notifications are opened by the test. */
export class FakePushClient implements PushClient {
  readonly calls: PushCall[] = [];

  private ids: PushIds;
  private held: boolean;
  private readonly waiting: Array<(ids: PushIds) => void> = [];
  private readonly opened = new HandlerSet<[PushNotification]>();

  constructor(options: FakePushOptions = {}) {
    this.ids = options.ids ?? { userId: 'push-user-0001', pushToken: null };
    this.held = options.holdIds ?? false;
  }

  startInit(appId: string, senderNumber: string): void {
    this.calls.push({ op: 'startInit', appId, senderNumber });
  }

  setForegroundDisplay(mode: ForegroundDisplay): void {
    this.calls.push({ op: 'setForegroundDisplay', mode });
  }

  onNotificationOpened(handler: (notification: PushNotification) => void): Unsubscribe {
    return this.opened.add(handler);
  }

  endInit(): void {
    this.calls.push({ op: 'endInit' });
  }

  getIds(): Promise<PushIds> {
    this.calls.push({ op: 'getIds' });
    if (!this.held) return Promise.resolve(this.ids);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Makes later `getIds()` calls wait for `releaseIds()`. */
  holdIds(): this {
    this.held = true;
    return this;
  }

  /** Answers every waiting `getIds()` (with new ids if given); later calls answer at once. */
  releaseIds(ids?: PushIds): this {
    if (ids) this.ids = ids;
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve(this.ids);
    return this;
  }

  /** The member opens a notification: runs every opened-notification handler. */
  openNotification(notification: PushNotification = { title: 'Test', body: 'Test notification' }): void {
    this.opened.emit(notification);
  }

  /** The names of the calls made, in order ("startInit", "getIds", ...). */
  ops(): PushCall['op'][] {
    return this.calls.map((c) => c.op);
  }

  /** The last display mode set, if any. */
  get foregroundDisplay(): ForegroundDisplay | undefined {
    const calls = this.calls.filter((c) => c.op === 'setForegroundDisplay');
    return calls[calls.length - 1]?.mode;
  }

  get openedHandlerCount(): number {
    return this.opened.size;
  }

  get pendingIdRequests(): number {
    return this.waiting.length;
  }
}
