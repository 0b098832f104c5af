// The notification prompt and the push subscription for the screens and the shell. No first
// screen needs their code: it comes once one is painted, and the calls made meanwhile wait for it.
import { onFirstUse, standIn } from '../first-use';
import type { PushSetup, PushSetupDeps } from './push-setup';

/** Makes `load` wait until the first screen is painted; the web boot gives it. */
export type Later = <T>(load: () => Promise<T>) => () => Promise<T>;

export type Notifications = Pick<PushSetup, 'start' | 'askOnFirstTap' | 'askInTap'>;

const NOTHING: Notifications = { start() {}, askOnFirstTap() {}, askInTap() {} };

export function notificationsFor(deps: PushSetupDeps, later: Later): Notifications {
  // Without the Push API there is nothing to set up, so nothing to fetch.
  if (!deps.platform.webPush) return NOTHING;
  let loaded: PushSetup | undefined;
  const load = onFirstUse(later(() => import('./push-setup').then((m) => (loaded = new m.PushSetup(deps)))));
  const notifications: Notifications = standIn(
    load,
    ['start', 'askOnFirstTap'],
    {
      // The browser shows the prompt only from inside a tap: one that comes before the code does
      // leaves the prompt to the next tap.
      askInTap: () => (loaded ? loaded.askInTap() : notifications.askOnFirstTap()),
    },
    (_name, error) => deps.log.warn('The notification set-up could not be loaded', error),
  );
  return notifications;
}
