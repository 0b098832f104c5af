// The push set-up for the screens and the shell: the push id's registration, the notification
// prompt and the push subscription. No first screen needs its code: it comes once one is painted,
// or at once for a member who signed in before, whose first screen still waits for the service.
// The calls made meanwhile wait for it in order.
import { onFirstUse, standIn } from '../first-use';
import type { PushSetup, PushSetupDeps } from './push-setup';

/** Makes `load` wait until the first screen is painted; the web boot gives it. */
export type Later = <T>(load: () => Promise<T>) => () => Promise<T>;

export type Notifications = Pick<PushSetup, 'registerDevice' | 'start' | 'askOnFirstTap' | 'askInTap'>;

export function notificationsFor(deps: PushSetupDeps, later: Later): Notifications {
  let loaded: PushSetup | undefined;
  const fetch = onFirstUse(() => import('./push-setup').then((m) => (loaded = new m.PushSetup(deps))));
  let signedInBefore = (): void => undefined;
  const signedIn = new Promise<void>((resolve) => (signedInBefore = resolve));
  const load = onFirstUse(() => Promise.race([later(fetch)(), signedIn.then(fetch)]));
  const waiting = standIn(load, ['registerDevice', 'start', 'askOnFirstTap'], {}, (_name, error) =>
    deps.log.warn('The push set-up could not be loaded', error),
  );
  return {
    ...waiting,
    askOnFirstTap() {
      signedInBefore();
      waiting.askOnFirstTap();
    },
    // The browser shows the prompt only from inside a tap: one that comes before the code does
    // leaves the prompt to the next tap.
    askInTap: () => (loaded ? loaded.askInTap() : waiting.askOnFirstTap()),
  };
}
