// What every screen is given. Screens reach the providers, the shell services and the device
// only through this, so a test can build any screen over the fake platform.
import type { Component, ShallowRef } from 'vue';
import type { ConfigApi, RestApi } from '../providers/api';
import type { Logger } from '../log';
import type { AppSettings } from '../settings';
import type { Platform } from '../platform/ports';

export const SCREEN_NAMES = [
  'LoginPage',
  'LogincodePage',
  'Enroll1Page',
  'Enroll2Page',
  'EnrolslidePage',
  'AuthMethodPage',
  'FaceauthPage',
  'SelectionPage',
  'FingerauthPage',
  'VoiceauthPage',
  'PatternenrolPage',
  'Auth1Page',
  'Auth2Page',
  'AuthslidePage',
  'AuthProcessPage',
  'FingerprintPage',
  'VoiceprintPage',
  'PatternauthPage',
  'DashboardPage',
  'AuthHistoryPage',
  'AuthSuccessPage',
  'AuthMissedPage',
  'SuccessPage',
  'SettingPage',
  'SupportPage',
  'HomePage',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** Named values a screen receives when it becomes the root; a missing name reads as undefined. */
export type NavParams = Readonly<Record<string, unknown>>;

export interface Nav {
  /** Replaces the shown screen with a fresh instance of `name`. */
  setRoot(name: ScreenName, params?: NavParams): void;
  /**
   * From now on only these screens may become the root (undefined: any again): what a screen
   * still at work asks for after the member's session ended is dropped.
   */
  limitTo?(names: ReadonlySet<ScreenName> | undefined): void;
  /** Fetches the code of a screen the member is likely to open next, without showing it. */
  prefetch?(name: ScreenName): void;
}

/** What a tab shows. */
export type TabContent =
  | { readonly kind: 'loading'; readonly id: number; readonly name: ScreenName }
  | {
      readonly kind: 'screen';
      readonly id: number;
      readonly name: ScreenName;
      readonly page: Page;
      readonly view: Component;
    }
  | {
      readonly kind: 'missing';
      readonly id: number;
      readonly name: ScreenName;
      readonly reason: 'unregistered' | 'unavailable';
    };

/** A navigation of its own for a screen shown inside a tab of another screen. */
export interface TabNav extends Nav {
  readonly current: ShallowRef<TabContent>;
  /** The tab's screen again, after its code could not be fetched. */
  retry(): void;
  /** Called by the tab's view once the view of `id` is in the page. */
  viewMounted(id: number): void;
}

export type ToastStyle = 'normalToast' | 'sucessToast';

export interface Toaster {
  /** Shows the toast for 3000 ms; resolves once it has gone. Never blocks the caller's work. */
  presentToast(message: string, style: ToastStyle): Promise<void>;
}

export interface Alerts {
  /** A blocking alert with one confirming button; resolves after the member dismisses it. */
  alert(text: string): Promise<void>;
}

/** The notification prompt; browsers show it only inside a tap. */
export interface Notifications {
  askInTap(): void;
}

/** A screen's class and its view, as its chunk delivers them. */
export interface ScreenModule {
  page: PageClass;
  view: Component;
}

export interface ScreenDefinition {
  readonly name: ScreenName;
  readonly selector: string;
  load(): Promise<ScreenModule>;
}

/** Screens by kind (the shell's registry). */
export interface ScreenSource {
  get(name: ScreenName): ScreenDefinition | undefined;
}

export interface ScreenContext {
  config: ConfigApi;
  rest: RestApi;
  toast: Toaster;
  alerts: Alerts;
  nav: Nav;
  /** The screens a tab can host; a tab screen builds its navigations over it (`createTabNav`). */
  tabs: ScreenSource;
  platform: Platform;
  log: Logger;
  settings: AppSettings;
  notifications: Notifications;
}

/**
 * Base of every screen class. Nav makes the instance reactive before any hook runs, so fields
 * changed by a tap, a timer or a late answer all reach the view.
 */
export abstract class Page {
  /** Version label for the version bar; screens without one leave it undefined. */
  ver?: string;

  constructor(protected readonly ctx: ScreenContext) {}

  /** Runs once with the navigation parameters, before the view is built. */
  created?(params: NavParams): void | Promise<void>;

  /** Runs once, after the view is in the page. */
  loaded?(): void | Promise<void>;
}

export type PageClass = new (ctx: ScreenContext) => Page;
