// Push for the member: the installation's push id made known to the service, and Web Push: the
// notification prompt inside a tap, the service worker's subscription, and its registration with
// the service once per new or changed subscription. Without the service's key or the browser's
// Push API only the push id is registered.
import type { Logger } from '../log';
import type { Platform, PushIds, PushSubscriber, WebPushSubscription } from '../platform/ports';
import type { RestApi } from '../providers/api';
import { flagIs } from '../providers/flags';
import type { AppSettings } from '../settings';

/** Set once the member has turned the prompt down (or closed it): they are not asked again. */
export const PUSH_REFUSED_KEY = 'push_refused';
/** The subscription last handed to the service, as sent. */
export const PUSH_REGISTERED_KEY = 'push_subscription';

/** The installation's push ids, or undefined (logged) when the push client has none to give. */
async function pushIds(platform: Pick<Platform, 'push'>, log: Logger): Promise<PushIds | undefined> {
  try {
    return await platform.push.getIds();
  } catch (error) {
    log.warn('The push ids are not available', error);
    return undefined;
  }
}

export interface PushSetupDeps {
  platform: Platform;
  rest: RestApi;
  settings: AppSettings;
  log: Logger;
}

export class PushSetup {
  private armed = false;
  private running: Promise<void> | undefined;

  constructor(private readonly deps: PushSetupDeps) {}

  /** At start-up: the installation's push id, stored and made known to the service with the device's id. */
  async registerDevice(): Promise<void> {
    const { platform, rest, log } = this.deps;
    const ids = await pushIds(platform, log);
    if (!ids) return;
    const encoded = JSON.stringify(ids.userId);
    try {
      platform.syncArea.setItem('userid', encoded);
    } catch (error) {
      log.warn('The push id could not be stored', error);
    }
    const answer = await rest.getDevice({ udid: platform.device.uuid(), onesig_id: encoded });
    log.debug('device status', answer);
  }

  /** At start-up: once the member has allowed notifications, a new or changed subscription is registered. */
  start(): void {
    if (this.subscriber()?.permission() === 'granted') void this.subscribeAndRegister();
  }

  /** For a member who signed in before: the prompt comes with the first tap after start-up. */
  askOnFirstTap(): void {
    const subscriber = this.subscriber();
    if (!subscriber || this.armed || !this.mayAsk(subscriber)) return;
    this.armed = true;
    subscriber.onNextTap(() => this.askInTap());
  }

  /**
   * Call inside a tap: shows the prompt while the member has not answered it. Nothing waits for
   * the answer, and a refusal only means no notifications.
   */
  askInTap(): void {
    const subscriber = this.subscriber();
    if (!subscriber || !this.mayAsk(subscriber)) return;
    const { log } = this.deps;
    // The prompt must be asked for before anything is awaited, or the tap no longer counts.
    let answer: Promise<string>;
    try {
      answer = subscriber.requestPermission();
    } catch (error) {
      log.warn('The notification prompt could not be shown', error);
      return;
    }
    answer.then(
      (state) => {
        log.debug('notification permission', state);
        if (state === 'granted') return this.subscribeAndRegister();
        this.write(PUSH_REFUSED_KEY, '1');
      },
      (error: unknown) => log.warn('The notification prompt failed', error),
    );
  }

  /** Resolves once a registration under way has ended; for tests and the shell's own waits. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private subscriber(): PushSubscriber | undefined {
    return this.deps.settings.push.vapidPublicKey === undefined ? undefined : this.deps.platform.webPush;
  }

  private mayAsk(subscriber: PushSubscriber): boolean {
    return subscriber.permission() === 'default' && this.read(PUSH_REFUSED_KEY) === null;
  }

  private subscribeAndRegister(): Promise<void> {
    this.running ??= this.register().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async register(): Promise<void> {
    const { platform, rest, settings, log } = this.deps;
    const subscriber = this.subscriber();
    const key = settings.push.vapidPublicKey;
    if (!subscriber || key === undefined) return;
    let subscription: WebPushSubscription;
    try {
      subscription = await subscriber.subscribe(key);
    } catch (error) {
      log.warn('No push subscription', error);
      return;
    }
    const sent = JSON.stringify(subscription);
    if (this.read(PUSH_REGISTERED_KEY) === sent) return;
    const ids = await pushIds(platform, log);
    if (!ids) return;
    const answer = await rest.pushSubscription({
      udid: platform.device.uuid(),
      onesig_id: JSON.stringify(ids.userId),
      subscription,
    });
    if (flagIs(answer.status, 200)) {
      this.write(PUSH_REGISTERED_KEY, sent);
      log.debug('push subscription registered');
    } else if (flagIs(answer.status, 404)) {
      // A service without the extension: nothing to try again until the subscription changes.
      this.write(PUSH_REGISTERED_KEY, sent);
      log.info('The service takes no push subscriptions');
    } else {
      // Not remembered, so the next start tries again.
      log.warn('The push subscription was not registered', answer);
    }
  }

  private read(key: string): string | null {
    try {
      return this.deps.platform.syncArea.getItem(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.deps.platform.syncArea.setItem(key, value);
    } catch (error) {
      this.deps.log.warn(`${key} could not be stored`, error);
    }
  }
}
