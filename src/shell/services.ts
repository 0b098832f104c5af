// The objects that live for the whole run of the app, built the same way for the app and for tests.
import { markRaw } from 'vue';
import type { Logger } from '../log';
import type { Platform } from '../platform/ports';
import type { ConfigApi, RestApi } from '../providers/api';
import type { Providers } from '../providers/create';
import { providerStandIns } from '../providers/stand-ins';
import { serviceRoot, type AppSettings } from '../settings';
import { AlertService } from './alerts';
import { AppShell, type MemberCode } from './app-shell';
import type { ScreenContext } from './context';
import { AppNav } from './nav';
import { NetworkProvider } from './network.provider';
import { notificationsFor, type PushCode } from './notifications';
import { ScreenRegistry, type ScreenDefinition } from './registry';
import { ToastProvider } from './toast.provider';

/**
 * The providers built (`createProviders`), or what builds them once their code is fetched: the
 * services then get stand-ins whose calls wait for it.
 */
export type ProviderSource = Providers | (() => Promise<Providers>);

/**
 * Screens are reactive proxies, and a proxy reaches everything hanging off it; the context
 * stays raw so that providers and device adapters are never wrapped.
 */
export function screenContext(parts: ScreenContext): ScreenContext {
  return markRaw({ ...parts });
}

export interface ShellServices {
  ctx: ScreenContext;
  nav: AppNav;
  shell: AppShell;
  network: NetworkProvider;
  toasts: ToastProvider;
  alerts: AlertService;
  config: ConfigApi;
  rest: RestApi;
}

/** Everything that lives once per run of the app, over whichever platform it is given. */
export function createShellServices(
  platform: Platform,
  log: Logger,
  settings: AppSettings,
  screens: readonly ScreenDefinition[],
  providers: ProviderSource,
  member: MemberCode | (() => Promise<MemberCode>),
  push: () => Promise<PushCode>,
): ShellServices {
  // Providers built later are built once the shell's part that handles the end of their session is.
  const { config, rest, session } =
    typeof providers === 'function'
      ? providerStandIns(
          (): Promise<Providers> => Promise.all([providers(), shell.memberStart()]).then(([built]) => built),
          platform.store,
          log,
          serviceRoot(settings),
        )
      : providers;
  const toasts = new ToastProvider(log);
  const alerts = new AlertService(log);
  const registry = new ScreenRegistry(screens);
  const nav = new AppNav(registry, log);
  const notifications = notificationsFor({ platform, rest, settings, log }, push);
  const ctx = screenContext({
    config,
    rest,
    toast: toasts,
    alerts,
    nav,
    tabs: registry,
    platform,
    log,
    settings,
    notifications,
  });
  nav.bind(ctx);
  const network = new NetworkProvider(platform.connectivity, platform.events, log);
  const shell: AppShell = new AppShell({
    platform,
    config,
    rest,
    alerts,
    nav,
    network,
    settings,
    log,
    notifications,
    member,
    session,
    toast: toasts,
    prefetch: (name) => nav.prefetch(name),
  });
  return { ctx, nav, shell, network, toasts, alerts, config, rest };
}
