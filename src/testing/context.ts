/**
 * A screen context for unit tests: the fake platform, the real ConfigProvider and RestProvider
 * over the fake HTTP client and fake store, the real toast and alert services (on whatever
 * timers the test runs; call `vi.useFakeTimers({ now: 0 })` first, so that every `at` below is
 * the virtual millisecond since the test began), and a nav that only records.
 *
 *   const t = createTestContext({ store: { user: '27-821234567' } });
 *   t.platform.http.reply('/api/authchk', { status: 200, json: { isAuthed: 1 } });
 *   const page = await t.open(LoginPage);          // reactive, created(params), then loaded()
 *   await page.submitForm();
 *   expect(t.nav.roots).toEqual([{ name: 'LogincodePage', params: {}, at: 0 }]);
 *
 * createTestContext(options?)
 *   options.store      entries already in the local store ("user", "name", ...)
 *   options.syncArea   entries already in the synchronous area ("userid")
 *   options.settings   settings over the defaults below (TEST_SETTINGS)
 *   options.platform   fakes to use instead of the default ones (see createFakePlatform)
 *   options.screens    screens the tab navigations (`ctx.tabs`) can load; none by default
 * returns
 *   ctx        the ScreenContext to build screens with
 *   platform   the FakePlatform (platform.http is the FakeHttpClient, platform.store the store, ...)
 *   nav        RecordingNav: `roots` lists { name, params, at: Date.now() } per setRoot, params {}
 *              when none were given; `last` and `names()` for short assertions; `dropped` the
 *              requests refused while `limitTo` held
 *   toasts     every toast asked for as { message, style, at }; `visible` lists those on screen,
 *              `messages()` the texts asked for
 *   alerts     every alert asked for as { text, at }; `current` is the one on screen,
 *              `dismiss()` taps its "OK" (its continuation then runs on the next microtasks)
 *   log        every log line as { level, text, parts, at }, after the app's redaction;
 *              `texts()`, `has(text)`, `count(text)`
 *   session    the providers' MemberSession (offered with settings `extensions: ['session']`)
 *   notifications  the real PushSetup (notification prompt, push subscription) over the fakes;
 *              it acts only when options.settings give push.vapidPublicKey
 *   open(PageClass, params?)  builds a screen as the real nav does: a reactive instance, then
 *              created(params), then loaded() one microtask later (created is not awaited), then
 *              lets pending microtasks run; resolves with the page. A hook that fails makes the
 *              test fail with it.
 *   flush()    lets pending promise chains settle without moving timers
 */
import { reactive } from 'vue';
import { createLogger, type LogLevel, type Logger } from '../log';
import { createFakePlatform, flushMicrotasks, type FakePlatform } from './fake';
import type { AppSettings } from '../settings';
import { AlertService, type ShownAlert } from '../shell/alerts';
import type {
  Alerts,
  Nav,
  NavParams,
  Page,
  ScreenContext,
  ScreenName,
  Toaster,
  ToastStyle,
} from '../shell/context';
import { ScreenRegistry, type ScreenDefinition } from '../shell/registry';
import { PushSetup } from '../shell/push-setup';
import type { MemberSession } from '../providers/session';
import { createProviders } from '../providers/create';
import { screenContext } from '../shell/services';
import { ToastProvider, type ShownToast } from '../shell/toast.provider';

export const TEST_SETTINGS: AppSettings = {
  serviceAddress: 'https://service.test',
  push: { appId: '5f8c2a4e-1b3d-4c6e-9a7b-0d1e2f3a4b5c', senderNumber: '123456789012' },
  fingerprintSecret: 'test-fingerprint-secret',
  sites: [],
  debug: true,
  extensions: [],
};

export interface RecordedRoot {
  name: ScreenName;
  params: NavParams;
  at: number;
}

export class RecordingNav implements Nav {
  readonly roots: RecordedRoot[] = [];
  /** Requests refused while limited, as the app's nav drops them. */
  readonly dropped: RecordedRoot[] = [];
  allowed: ReadonlySet<ScreenName> | undefined;
  /** Screens whose code was fetched ahead, in order. */
  readonly prefetched: ScreenName[] = [];

  prefetch(name: ScreenName): void {
    this.prefetched.push(name);
  }

  setRoot(name: ScreenName, params?: NavParams): void {
    const root = { name, params: params ?? {}, at: Date.now() };
    if (this.allowed && !this.allowed.has(name)) this.dropped.push(root);
    else this.roots.push(root);
  }

  limitTo(names: ReadonlySet<ScreenName> | undefined): void {
    this.allowed = names;
  }

  get last(): RecordedRoot | undefined {
    return this.roots[this.roots.length - 1];
  }

  names(): ScreenName[] {
    return this.roots.map((root) => root.name);
  }
}

export interface RecordedToast {
  message: string;
  style: ToastStyle;
  at: number;
}

export class RecordingToaster implements Toaster {
  readonly shown: RecordedToast[] = [];

  constructor(readonly provider: ToastProvider) {}

  presentToast(message: string, style: ToastStyle): Promise<void> {
    this.shown.push({ message, style, at: Date.now() });
    return this.provider.presentToast(message, style);
  }

  /** Toasts on screen now, oldest first. */
  get visible(): readonly ShownToast[] {
    return this.provider.shown;
  }

  messages(): string[] {
    return this.shown.map((toast) => toast.message);
  }
}

export interface RecordedAlert {
  text: string;
  at: number;
}

export class RecordingAlerts implements Alerts {
  readonly shown: RecordedAlert[] = [];

  constructor(readonly service: AlertService) {}

  alert(text: string): Promise<void> {
    this.shown.push({ text, at: Date.now() });
    return this.service.alert(text);
  }

  get current(): ShownAlert | undefined {
    return this.service.current;
  }

  dismiss(): void {
    this.service.dismiss();
  }

  texts(): string[] {
    return this.shown.map((alert) => alert.text);
  }
}

export interface LogLine {
  level: LogLevel;
  /** The parts joined by spaces, objects as JSON. */
  text: string;
  parts: unknown[];
  at: number;
}

export class RecordingLog {
  readonly lines: LogLine[] = [];
  readonly logger: Logger = createLogger({
    debug: true,
    sink: (level, parts) => this.lines.push({ level, parts, text: joinParts(parts), at: Date.now() }),
  });

  texts(): string[] {
    return this.lines.map((line) => line.text);
  }

  has(text: string): boolean {
    return this.count(text) > 0;
  }

  count(text: string): number {
    return this.lines.filter((line) => line.text === text).length;
  }
}

function joinParts(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return `${part.name}: ${part.message}`;
      try {
        return JSON.stringify(part) ?? String(part);
      } catch {
        return String(part);
      }
    })
    .join(' ');
}

export interface TestContextOptions {
  store?: Readonly<Record<string, string>>;
  syncArea?: Readonly<Record<string, string>>;
  settings?: Partial<AppSettings>;
  platform?: Partial<FakePlatform>;
  screens?: readonly ScreenDefinition[];
}

export interface TestContext {
  ctx: ScreenContext;
  platform: FakePlatform;
  nav: RecordingNav;
  toasts: RecordingToaster;
  alerts: RecordingAlerts;
  log: RecordingLog;
  /** The notification prompt and push subscription of the context, over the fake platform. */
  notifications: PushSetup;
  /** The providers' session (it sends a token only with `extensions: ['session']` in the settings). */
  session: MemberSession;
  open<P extends Page>(PageClass: new (ctx: ScreenContext) => P, params?: NavParams): Promise<P>;
  flush(): Promise<void>;
}

export function createTestContext(options: TestContextOptions = {}): TestContext {
  const platform = createFakePlatform(options.platform);
  if (options.store) platform.store.seed(options.store);
  if (options.syncArea) platform.syncArea.seed(options.syncArea);
  const settings: AppSettings = { ...TEST_SETTINGS, ...options.settings };
  const log = new RecordingLog();
  const nav = new RecordingNav();
  const toasts = new RecordingToaster(new ToastProvider(log.logger));
  const alerts = new RecordingAlerts(new AlertService(log.logger));
  const { session, ...providers } = createProviders(platform, log.logger, settings);
  const notifications = new PushSetup({ platform, rest: providers.rest, settings, log: log.logger });
  const ctx = screenContext({
    ...providers,
    notifications,
    toast: toasts,
    alerts,
    nav,
    tabs: new ScreenRegistry(options.screens ?? []),
    platform,
    log: log.logger,
    settings,
  });

  async function open<P extends Page>(
    PageClass: new (c: ScreenContext) => P,
    params: NavParams = {},
  ): Promise<P> {
    const page = reactive(new PageClass(ctx)) as P;
    void page.created?.(params);
    // The real nav runs loaded once the view is mounted, a render tick after created.
    await Promise.resolve();
    void page.loaded?.();
    await flushMicrotasks();
    return page;
  }

  return {
    ctx,
    platform,
    nav,
    toasts,
    alerts,
    log,
    notifications,
    session,
    open,
    flush: () => flushMicrotasks(),
  };
}
