// The providers as the screens and the shell get them before their code has arrived: every
// operation waits for the providers `load` builds, while the members read synchronously and the
// stored number come from ./basics. A fetch that failed ends each waiting call as a call to an
// unreachable service ends; the next call fetches again.
import { onFirstUse, standIn } from '../first-use';
import type { Logger } from '../log';
import type { KeyValueStore } from '../platform/ports';
import type { ConfigApi, RestApi } from './api';
import { configMembers, failedAnswer, keptPhone, restMembers } from './basics';
import type { Providers } from './create';
import { RemoteCallError, unsent } from './remote';
import type { MemberSession } from './session';

type SessionHandlers = Parameters<MemberSession['bind']>[0];

export interface ProviderStandIns {
  config: ConfigApi;
  rest: RestApi;
  /** Binds the shell to the real session as soon as it is built, before any of its calls. */
  session: Pick<MemberSession, 'bind'>;
}

const CONFIG_CALLS = [
  'sendbarcode',
  'statusLocation',
  'pageSelection',
  'insertmethod',
  'getauthsetting',
  'settingPage',
  'voiceauth',
  'fingerAuthchk',
  'updatetypeflag',
  'webauthnRegOptions',
  'webauthnRegister',
  'webauthnAuthOptions',
  'webauthnAuth',
  'requestContext',
  'hubAhead',
  'declineRequest',
  'getCountries',
] as const;

const REST_CALLS = [
  'checknotification',
  'checknotiexp',
  'getpassauthhisty',
  'getfailauthhisty',
  'getDevice',
  'pushSubscription',
  'getphnchk',
  'getypingpattern',
  'getpatternverify',
  'getcodechk',
  'addCustomerDetail',
  'voiceauth',
  'getAuthuser',
  'getgraphdata',
  'sendsupport',
  'login',
  'logincode',
  'getUsername',
  'getClientname',
] as const;

/**
 * What completes without an answer record: the calls that deliver nothing (a failure is not
 * delivered), and the store's reads and writes, whose failures yield no value.
 */
const NO_RECORD: ReadonlySet<string> = new Set([
  'getCountries',
  'hubAhead',
  'login',
  'logincode',
  'getUsername',
  'getClientname',
]);

function unreachable(name: string, error: unknown): unknown {
  const record = unsent(error);
  // The audit call is the one whose failures reach the caller.
  if (name === 'addCustomerDetail') throw new RemoteCallError(record.status, record.message);
  return NO_RECORD.has(name) ? undefined : failedAnswer(record);
}

export function providerStandIns(
  load: () => Promise<Providers>,
  store: KeyValueStore,
  log: Logger,
  serviceRoot: string,
): ProviderStandIns {
  let handlers: SessionHandlers | undefined;
  let session: MemberSession | undefined;
  const built = onFirstUse(() =>
    load().then(
      (providers) => {
        session = providers.session;
        if (handlers) session.bind(handlers);
        return providers;
      },
      (error: unknown) => {
        log.warn('The service code could not be fetched', error);
        throw error;
      },
    ),
  );
  const config: ConfigApi = standIn(
    () => built().then((p) => p.config),
    CONFIG_CALLS,
    configMembers(serviceRoot),
    unreachable,
  );
  const rest: RestApi = standIn(
    () => built().then((p) => p.rest),
    REST_CALLS,
    { ...restMembers(serviceRoot), getUser: () => keptPhone(store, log) },
    unreachable,
  );
  return {
    config,
    rest,
    session: {
      bind: (given) => {
        handlers = given;
        session?.bind(given);
      },
    },
  };
}
