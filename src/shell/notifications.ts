// The push set-up for the screens and the shell: the push id's registration, the notification
// prompt and the push subscription. No first screen needs its code: the boot hands it out once one
// is painted, or at once for a stored member. The calls made meanwhile wait for it in order.
import { onFirstUse, standIn } from '../first-use';
import type { PushSetup, PushSetupDeps } from './push-setup';

/** The push set-up's code, as the boot fetches it. */
export interface PushCode {
  PushSetup: new (deps: PushSetupDeps) => PushSetup;
}

export type Notifications = Pick<PushSetup, 'registerDevice' | 'start' | 'askOnFirstTap' | 'askInTap'>;

export function notificationsFor(deps: PushSetupDeps, code: () => Promise<PushCode>): Notifications {
  let loaded: PushSetup | undefined;
  const load = onFirstUse(() => code().then((c) => (loaded = new c.PushSetup(deps))));
  const waiting = standIn(load, ['registerDevice', 'start', 'askOnFirstTap'], {}, (_name, error) =>
    deps.log.warn('The push set-up could not be loaded', error),
  );
  return {
    ...waiting,
    // The browser shows the prompt only from inside a tap: one that comes before the code does
    // leaves the prompt to the next tap.
    askInTap: () => (loaded ? loaded.askInTap() : waiting.askOnFirstTap()),
  };
}
