import type {
  NotificationPermissionState,
  PushSubscriber,
  Unsubscribe,
  WebPushSubscription,
} from '../../platform/ports';

/**
 * The browser's notification permission and push subscription. The member's answer to the prompt
 * is `answer`; taps come from `tap()`; each new subscription gets the next endpoint.
 */
export class FakePushSubscriber implements PushSubscriber {
  state: NotificationPermissionState = 'default';
  /** What the member answers when prompted; "never" leaves the prompt open. */
  answer: NotificationPermissionState | 'never' = 'granted';
  /** The virtual millisecond of each prompt shown. */
  readonly prompts: number[] = [];
  /** The key of each subscribe call. */
  readonly subscribeCalls: string[] = [];

  private current: WebPushSubscription | undefined;
  private failure: Error | undefined;
  private serial = 0;
  private taps: Array<{ run: () => void }> = [];

  permission(): NotificationPermissionState {
    return this.state;
  }

  requestPermission(): Promise<NotificationPermissionState> {
    this.prompts.push(Date.now());
    const answer = this.answer;
    if (answer === 'never') return new Promise(() => undefined);
    this.state = answer;
    return Promise.resolve(answer);
  }

  onNextTap(handler: () => void): Unsubscribe {
    const entry = { run: handler };
    this.taps.push(entry);
    return () => {
      this.taps = this.taps.filter((e) => e !== entry);
    };
  }

  subscribe(applicationServerKey: string): Promise<WebPushSubscription> {
    this.subscribeCalls.push(applicationServerKey);
    if (this.failure) return Promise.reject(this.failure);
    this.current ??= this.newSubscription();
    return Promise.resolve(structuredClone(this.current));
  }

  /** The member taps anywhere: the handlers waiting for a tap run, once. */
  tap(): void {
    const waiting = this.taps;
    this.taps = [];
    for (const entry of waiting) entry.run();
  }

  /** Later subscribe calls reject with this error, as where no push service can be reached. */
  failSubscribe(
    error: Error = new DOMException('Registration failed - push service error', 'AbortError'),
  ): this {
    this.failure = error;
    return this;
  }

  /** The browser drops the subscription; the next subscribe call makes a new one. */
  expire(): this {
    this.current = undefined;
    return this;
  }

  /** The subscription the browser holds now. */
  get subscription(): WebPushSubscription | undefined {
    return this.current;
  }

  get waitingForTap(): number {
    return this.taps.length;
  }

  private newSubscription(): WebPushSubscription {
    this.serial += 1;
    return {
      endpoint: `https://push.test/send/${this.serial}`,
      expirationTime: null,
      keys: { p256dh: `p256dh-${this.serial}`, auth: `auth-${this.serial}` },
    };
  }
}
