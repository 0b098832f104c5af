// The objects that live for the whole run of the app, built the same way for the app and for tests.
import { markRaw } from 'vue';
import type { Logger } from '../log';
import type { Platform } from '../platform/ports';
import type { ConfigApi, RestApi } from '../providers/api';
import { ConfigProvider } from '../providers/config.provider';
import { RestProvider } from '../providers/rest.provider';
import { MemberSession } from '../providers/session';
import { serviceRoot, type AppSettings } from '../settings';
import { AlertService } from './alerts';
import { AppShell } from './app-shell';
import type { ScreenContext } from './context';
import { AppNav } from './nav';
import { NetworkProvider } from './network.provider';
import { notificationsFor, type Later } from './notifications';
import { ScreenRegistry, type ScreenDefinition } from './registry';
import { TabNavFactory } from './tab-nav';
import { ToastProvider } from './toast.provider';

export function createProviders(
  platform: Platform,
  log: Logger,
  settings: AppSettings,
): { config: ConfigApi; rest: RestApi; session: MemberSession } {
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
  later: Later = (load) => load,
): ShellServices {
  const { config, rest, session } = createProviders(platform, log, settings);
  const toasts = new ToastProvider(log);
  const alerts = new AlertService(log);
  const registry = new ScreenRegistry(screens);
  const nav = new AppNav(registry, log);
  const tabs = new TabNavFactory(registry, log);
  const notifications = notificationsFor({ platform, rest, settings, log }, later);
  const ctx = screenContext({
    config,
    rest,
    toast: toasts,
    alerts,
    nav,
    tabs,
    platform,
    log,
    settings,
    notifications,
  });
  nav.bind(ctx);
  tabs.bind(ctx);
  const network = new NetworkProvider(platform.connectivity, platform.events, log);
  const shell = new AppShell({
    platform,
    config,
    rest,
    alerts,
    nav,
    network,
    settings,
    log,
    notifications,
    session,
    toast: toasts,
    prefetch: (name) => nav.prefetch(name),
  });
  return { ctx, nav, shell, network, toasts, alerts, config, rest };
}
