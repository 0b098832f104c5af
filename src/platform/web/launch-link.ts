// The in-app link the page was opened with: the part of the address after "#". Taken once and
// then dropped from the address, so that a reload starts the app afresh instead of reopening it.
// Read as it is: the shell makes sense of it when a screen needs it.
import type { LaunchLinks } from '../ports';
import { launchLinkWaiting } from './launch-hash';

export class WebLaunchLinks implements LaunchLinks {
  private taken = false;

  take(): string | undefined {
    if (this.taken) return undefined;
    this.taken = true;
    if (!launchLinkWaiting()) return undefined;
    const link = location.hash.slice(1);
    history.replaceState(history.state, '', location.pathname + location.search);
    return link;
  }
}
