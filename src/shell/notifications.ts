// The push set-up for the screens and the shell: the push id's registration, the notification
// prompt and the push subscription. No first screen needs its code: it comes once one is painted,
// and the calls made meanwhile wait for it in order.
import { onFirstUse, standIn } from '../first-use';
import type { PushSetup, PushSetupDeps } from './push-setup';

/** Makes `load` wait until the first screen is painted; the web boot gives it. */
export type Later = <T>(load: () => Promise<T>) => () => Promise<T>;

export type Notifications = Pick<PushSetup, 'registerDevice' | 'start' | 'askOnFirstTap' | 'askInTap'>;

export function notificationsFor(deps: PushSetupDeps, later: Later): Notifications {
  let loaded: PushSetup | undefined;
  const load = onFirstUse(later(() => import('./push-setup').then((m) => (loaded = new m.PushSetup(deps)))));
  const notifications: Notifications = standIn(
    load,
    ['registerDevice', 'start', 'askOnFirstTap'],
    {
      // The browser shows the prompt only from inside a tap: one that comes before the code does
      // leaves the prompt to the next tap.
      askInTap: () => (loaded ? loaded.askInTap() : notifications.askOnFirstTap()),
    },
    (_name, error) => deps.log.warn('The push set-up could not be loaded', error),
  );
  return notifications;
}
