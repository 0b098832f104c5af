// The service classes over a platform, with the session they share. The web boot fetches this
// module when the providers are first needed (see ./stand-ins); tests build them at once.
import type { Logger } from '../log';
import type { Platform } from '../platform/ports';
import { serviceRoot, type AppSettings } from '../settings';
import { ConfigProvider } from './config.provider';
import { RestProvider } from './rest.provider';
import { MemberSession } from './session';

export interface Providers {
  config: ConfigProvider;
  rest: RestProvider;
  session: MemberSession;
}

export function createProviders(platform: Platform, log: Logger, settings: AppSettings): Providers {
  const root = serviceRoot(settings);
  const session = new MemberSession({
    store: platform.store,
    log,
    offered: settings.extensions.includes('session'),
    serviceRoot: root,
    installationId: () => platform.device.uuid(),
  });
  return {
    config: new ConfigProvider({ http: platform.http, log, serviceRoot: root, session }),
    rest: new RestProvider({ http: platform.http, log, serviceRoot: root, store: platform.store, session }),
    session,
  };
}
