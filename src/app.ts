// Boot, second part: build the browser platform and the services over what ./main started,
// mount the frame and start the app.
import { createApp, type Component } from 'vue';
import { onFirstUse } from './first-use';
import './ui/theme.css';
import { createLogger } from './log';
import { fetchLaterScreens, screens } from './pages';
import { afterFirstPaint, createWebPlatform, loadLaterAdapters } from './platform/web';
import {
  LOAD_FAILURE_BUTTON,
  LOAD_FAILURE_HEADING,
  LOAD_FAILURE_TEXT,
  showLoadFailure,
} from './platform/web/load-failure';
import { WebReloader } from './platform/web/reloader';
import { WebSplashScreen } from './platform/web/splash';
import type { WebPlatformStart } from './platform/web/start';
import type { SettingsResult } from './settings';
import AppRoot from './shell/AppRoot.vue';
import { createShellServices } from './shell/services';
import { onChange } from './ui/on-change';

type MemberCode = typeof import('./member-code');

let mounted = false;

/** How long the frame waits for the first screen's code once the splash begins to go. */
const FRAME_WAIT_MS = 100;

function mount(component: Component, props: Record<string, unknown>): void {
  createApp(component, props).mount('#app');
  mounted = true;
}

/**
 * Without a screen of its own the member would keep looking at the splash. Its code comes only
 * then; if it cannot, the splash says that the app could not be loaded, with its reload.
 */
function showProblem(problem: string, error?: unknown): void {
  createLogger({ debug: true }).error(problem, ...(error === undefined ? [] : [error]));
  if (mounted) return;
  // The frame no longer mounts over it.
  mounted = true;
  import('./shell/ConfigError.vue').then(
    (m) => {
      new WebSplashScreen().hide();
      mount(m.default, { problem, onReload: () => new WebReloader().reload() });
    },
    (importError: unknown) => showLoadFailure(importError),
  );
}

async function run(
  start: WebPlatformStart,
  settingsRead: Promise<SettingsResult>,
  primed: Promise<boolean>,
): Promise<void> {
  const loaded = await settingsRead;
  if (!loaded.ok) return showProblem(loaded.problem);

  const { settings } = loaded;
  const log = createLogger({ debug: settings.debug || import.meta.env.DEV });
  let firstScreenShown = (): void => undefined;
  const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));
  const platform = createWebPlatform(settings, start, firstScreen);
  // The member's code (providers, the shell's part for a stored member, push set-up, the later
  // screens' facilities): at once for a stored member, whose first screen needs it (./main asked
  // for it already); once the first screen is painted for a fresh installation, whose sign-in
  // screen needs none of it. A failed fetch is tried again at the next call.
  const fetchMemberCode = onFirstUse(() =>
    import('./member-code').then((code) => {
      code.wireLaterFacilities(platform, start.device, log);
      return code;
    }),
  );
  const memberCode = (): Promise<MemberCode> =>
    primed.then((stored) => (stored ? fetchMemberCode() : afterFirstPaint(fetchMemberCode)()));
  const app = createShellServices(
    platform,
    log,
    settings,
    screens,
    () => memberCode().then((code) => code.createProviders(platform, log, settings)),
    memberCode,
    memberCode,
  );
  const mountFrame = (): void => {
    if (mounted) return;
    mount(AppRoot, {
      shell: app.shell,
      nav: app.nav,
      toasts: app.toasts,
      alerts: app.alerts,
      ver: app.rest.ver_id,
      back: platform.back,
      frames: platform.frames,
      title: platform.title,
      unavailable: { heading: LOAD_FAILURE_HEADING, text: LOAD_FAILURE_TEXT, button: LOAD_FAILURE_BUTTON },
      onRestart: () => platform.reloader.reload(),
    });
  };
  // The splash covers the page until the first screen is chosen, so the frame is first drawn with
  // that screen; or a moment after the splash begins to go, when the screen's code is slow.
  const stopChoosing = onChange(
    () => app.shell.state.phase !== 'waiting',
    (chosen) => {
      if (!chosen) return;
      stopChoosing();
      setTimeout(mountFrame, FRAME_WAIT_MS);
    },
  );
  // What no first screen needs comes once one shows: the worker (it serves the next start only)
  // and the adapters of later screens.
  const stopWaiting = onChange(
    () => app.nav.current.value !== undefined || app.shell.state.phase === 'unreachable',
    (shown) => {
      if (!shown) return;
      stopWaiting();
      mountFrame();
      firstScreenShown();
      if (import.meta.env.PROD) {
        // Not in the task that draws the first screen: each fetch of code costs a task of its own.
        void platform.frames
          .afterPaint()
          .then(() => import('./platform/web/service-worker'))
          .then(
            (m) => m.registerServiceWorker(log),
            (error: unknown) => log.warn('The service worker could not be registered', error),
          );
      }
      loadLaterAdapters(settings, start.store);
      memberCode().catch((error: unknown) =>
        log.debug("The member's code could not be fetched ahead", error),
      );
      afterFirstPaint(fetchLaterScreens)().catch((error: unknown) =>
        log.debug('The later screens could not be fetched ahead', error),
      );
    },
  );
  await primed;
  await app.shell.start();
}

export function boot(
  start: WebPlatformStart,
  settingsRead: Promise<SettingsResult>,
  primed: Promise<boolean>,
): void {
  run(start, settingsRead, primed).catch((error: unknown) => {
    showProblem(`The app could not start: ${error instanceof Error ? error.message : String(error)}`, error);
  });
}
