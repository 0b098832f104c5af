// Boot, first part. Small, so that it runs while the app's code (./app) is still arriving: it asks
// for the settings, opens the stores and, for a stored member, sends start-up's member-state call.
// The only modules that wire the web adapters in are this one and ./app.
import { fetchAhead } from './platform/web/chunk-loader';
import { launchLinkWaiting } from './platform/web/launch-hash';
import { showLoadFailure } from './platform/web/load-failure';
import { startWebPlatform } from './platform/web/start';
import { primeMemberState, storedPhone, storedSession } from './providers/member-state';
import { loadSettings } from './providers/load-settings';
import { serviceRoot } from './settings';

// index.html asked for config.json already; this fetch takes that answer.
const configUrl = new URL('config.json', document.baseURI).href;
const start = startWebPlatform();
const settingsRead = loadSettings(start.http, configUrl);

/**
 * What a stored member's first screen needs besides the app's code: the member's code and the
 * screen most members land on.
 */
function memberCode(): void {
  const none = (): undefined => undefined;
  void import('./member-code').catch(none);
  void import('./pages/dashboard/dashboard.screen').catch(none);
}

// A member stored before: those files are asked for as soon as the number is read (the page's early
// read has it by the time this runs), beside the app's, and run only later. The store's own
// first answer would come too late for them to arrive before the service's.
const phoneRead = storedPhone(start.store);
void phoneRead.then((phn) => phn !== undefined && fetchAhead(memberCode));

// The shell starts after this, so that its own call finds the answer under way. True for a
// stored member.
const primed = Promise.all([settingsRead, phoneRead, storedSession(start.store)]).then(
  ([loaded, phn, session]) => {
    if (!loaded.ok || phn === undefined) return false;
    const { settings } = loaded;
    // Sent as the providers will send it, so that their call takes this answer.
    const token = settings.extensions.includes('session') ? session : undefined;
    primeMemberState(start.http, serviceRoot(settings), phn, token, !launchLinkWaiting());
    // Asked for only now, as the app's code: they need that code, which would run before the call
    // left. Found under way, asked for ahead above.
    memberCode();
    // The member's other kept values are read soon; the number and the session were read early.
    start.store.prepare();
    return true;
  },
);

// Evaluated once that call has left: the app's code (and the browser's first code cache of it)
// would otherwise run before the stores' answers the call waits for.
void primed
  .catch(() => undefined)
  .then(() => import('./app'))
  .then(
    (app) => app.boot(start, settingsRead, primed),
    (error: unknown) => showLoadFailure(error),
  );
