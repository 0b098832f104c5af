// Boot: read the deployment settings, build the browser platform and the services, mount the
// frame and start the app. The only module that wires the web adapters in.
import { createApp, watch, type Component } from 'vue';
import './ui/theme.css';
import { createLogger } from './log';
import { screens } from './pages';
import { createWebPlatform, loadLaterAdapters, startWebPlatform } from './platform/web';
import { FetchHttpClient } from './platform/web/http';
import { WebReloader } from './platform/web/reloader';
import { WebSplashScreen } from './platform/web/splash';
import { loadSettings } from './settings';
import AppRoot from './shell/AppRoot.vue';
import ConfigError from './shell/ConfigError.vue';
import { createShellServices } from './shell/services';

let mounted = false;

function mount(component: Component, props: Record<string, unknown>): void {
  createApp(component, props).mount('#app');
  mounted = true;
}

/** Without a screen of its own the member would keep looking at the splash. */
function showProblem(problem: string, error?: unknown): void {
  createLogger({ debug: true }).error(problem, ...(error === undefined ? [] : [error]));
  if (mounted) return;
  new WebSplashScreen().hide();
  mount(ConfigError, { problem, onReload: () => new WebReloader().reload() });
}

async function boot(): Promise<void> {
  // index.html asked for config.json already; this fetch takes that answer.
  const configUrl = new URL('config.json', document.baseURI).href;
  const settingsRead = loadSettings(new FetchHttpClient(), configUrl);
  const start = startWebPlatform();
  const loaded = await settingsRead;
  if (!loaded.ok) return showProblem(loaded.problem);

  const { settings } = loaded;
  const log = createLogger({ debug: settings.debug || import.meta.env.DEV });
  const platform = await createWebPlatform(settings, start);
  const app = createShellServices(platform, log, settings, screens);
  mount(AppRoot, {
    shell: app.shell,
    nav: app.nav,
    toasts: app.toasts,
    alerts: app.alerts,
    ver: app.rest.ver_id,
    onRestart: () => platform.reloader.reload(),
  });
  // What no first screen needs comes once one shows: the worker (it serves the next start only)
  // and the adapters of later screens.
  const stopWaiting = watch(
    () => app.nav.current.value !== undefined || app.shell.state.phase === 'unreachable',
    (shown) => {
      if (!shown) return;
      stopWaiting();
      if (import.meta.env.PROD) {
        import('./platform/web/service-worker').then(
          (m) => m.registerServiceWorker(log),
          (error: unknown) => log.warn('The service worker could not be registered', error),
        );
      }
      loadLaterAdapters(platform, settings, log);
    },
  );
  await app.shell.start();
}

boot().catch((error: unknown) => {
  showProblem(`The app could not start: ${error instanceof Error ? error.message : String(error)}`, error);
});
