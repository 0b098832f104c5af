// Boot, first part. Small, so that it runs while the app's code (./app) is still arriving: it asks
// for the settings, opens the stores and, for a stored member, sends start-up's member-state call.
// The only modules that wire the web adapters in are this one and ./app.
import { showLoadFailure } from './platform/web/load-failure';
import { startWebPlatform } from './platform/web/start';
import { primeMemberState, storedPhone, storedSession } from './providers/member-state';
import { loadSettings } from './providers/load-settings';
import { serviceRoot } from './settings';

// index.html asked for config.json already; this fetch takes that answer.
const configUrl = new URL('config.json', document.baseURI).href;
const start = startWebPlatform();
const settingsRead = loadSettings(start.http, configUrl);
// The shell starts after this, so that its own call finds the answer under way. True for a
// stored member.
const primed = Promise.all([settingsRead, storedPhone(start.store), storedSession(start.store)]).then(
  ([loaded, phn, session]) => {
    if (!loaded.ok || phn === undefined) return false;
    const { settings } = loaded;
    // Sent as the providers will send it, so that their call takes this answer.
    const token = settings.extensions.includes('session') ? session : undefined;
    primeMemberState(start.http, serviceRoot(settings), phn, token);
    // The member's first screen needs the providers and the shell's part for a stored member:
    // their code comes with the app's, not after.
    // Asked for only now, as the app's code: it needs that code, which would run before the call left.
    void import('./providers/create').catch(() => undefined);
    void import('./shell/member-start').catch(() => undefined);
    // So do the later screens' facilities, which the app wires in with them. Taken by name: a
    // module object for it would cost the start the bundler's helper.
    void import('./platform/web/later-facilities').then(
      ({ wireLaterFacilities }) => wireLaterFacilities,
      () => undefined,
    );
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
