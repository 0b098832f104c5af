// The root of the app: start-up, the choice of the first screen, push set-up and the offline alert.
import { reactive } from 'vue';
import type { Logger } from '../log';
import type { Platform } from '../platform/ports';
import type { ConfigApi, RestApi } from '../providers/api';
import { flagIs } from '../providers/flags';
import type { UserDetail } from '../providers/records';
import type { MemberSession } from '../providers/session';
import type { AppSettings } from '../settings';
import type { Alerts, Nav, NavParams, ScreenName, Toaster } from './context';
import { parcelParams } from './parcel-links';
import { NETWORK_OFFLINE, type NetworkProvider } from './network.provider';
import type { PushSetup } from './push-setup';

export const OFFLINE_ALERT = 'Please Check Internet Connection';

export const SESSION_ENDED_TOAST = 'Your session has ended. Please sign in again.';

/** Where a member whose session ended may go until the service gives a new one. */
export const SIGN_IN_SCREENS: ReadonlySet<ScreenName> = new Set(['LoginPage', 'LogincodePage']);

export interface ShellState {
  /**
   * waiting: splash up; running: a first screen is set; unreachable: the service gave no usable
   * member state, so the start-up failure screen is up.
   */
  phase: 'waiting' | 'running' | 'unreachable';
  /** A retry of the first-screen decision is under way. */
  retrying: boolean;
}

export interface AppShellDeps {
  platform: Platform;
  config: ConfigApi;
  rest: RestApi;
  alerts: Alerts;
  nav: Nav;
  network: NetworkProvider;
  settings: AppSettings;
  log: Logger;
  notifications: Pick<PushSetup, 'registerDevice' | 'start' | 'askOnFirstTap'>;
  /** Fetches a screen's code without showing it. */
  prefetch?: (name: ScreenName) => void;
  /** The providers' session: its end opens sign-in with `toast`. */
  session?: Pick<MemberSession, 'bind'>;
  toast?: Toaster;
}

/**
 * The first screen of a signed-up member, by `rs` of "/dash/chkExp" and the journey flags of the
 * record. A record without a journey flag counts as having seen that introduction.
 */
function signedUpScreen(rs: unknown, user: UserDetail | undefined): ScreenName {
  if (flagIs(rs, 0)) return flagIs(user?.jrny_noti, 0) ? 'Auth1Page' : 'AuthProcessPage';
  if (flagIs(rs, 2)) return 'AuthHistoryPage';
  return flagIs(user?.jrny_return, 0) ? 'Auth2Page' : 'DashboardPage';
}

/** Where most stored members land; its code comes while the service is asked, not after. */
export const LIKELY_STORED_START: ScreenName = 'DashboardPage';

export class AppShell {
  rootPage: ScreenName | undefined = undefined;
  rootPageParams: NavParams = {};
  currentUser: string | undefined = undefined;

  readonly state: ShellState = reactive({ phase: 'waiting', retrying: false });

  /** A parcel link the app was opened with; honoured only for a signed-up member. */
  private parcel: NavParams | undefined;

  /** The service ended the member's session and no new one came yet. */
  private sessionEnded = false;

  constructor(private readonly deps: AppShellDeps) {
    deps.session?.bind({
      ended: () => this.endSession(),
      renewed: () => {
        this.sessionEnded = false;
        deps.nav.limitTo?.(undefined);
      },
    });
  }

  /** Resolves once the first-screen decision and the push-id registration have both ended. */
  async start(): Promise<void> {
    const { platform, network, alerts, settings } = this.deps;
    const { push } = platform;
    await platform.signals.ready();
    this.parcel = parcelParams(platform.launch?.take());

    platform.statusBar.styleDefault();
    network.initializeNetworkEvents();
    platform.events.subscribe(NETWORK_OFFLINE, () => {
      void alerts.alert(OFFLINE_ALERT + platform.connectivity.type());
    });
    push.startInit(settings.push.appId, settings.push.senderNumber);
    const decision = this.decideFirstScreen();
    push.setForegroundDisplay('in-app-alert');
    push.onNotificationOpened(() => void this.notificationOpened());
    push.endInit();
    const registration = this.deps.notifications.registerDevice();
    this.deps.notifications.start();

    await Promise.all([decision, registration]);
  }

  /** The start-up failure screen's retry: the whole decision again, stored number included. */
  async retry(): Promise<void> {
    if (this.state.retrying || this.state.phase !== 'unreachable') return;
    this.state.retrying = true;
    await this.decideFirstScreen();
    this.state.retrying = false;
  }

  private async decideFirstScreen(): Promise<void> {
    const { config, rest, log } = this.deps;
    const stored = await rest.getUser();
    const phn = stored === '' ? undefined : stored;
    this.currentUser = phn;
    this.rootPageParams = { phn };
    if (phn === undefined) return this.choose('LoginPage');
    this.deps.notifications.askOnFirstTap();

    this.deps.prefetch?.(LIKELY_STORED_START);
    const selection = await config.pageSelection({ phn });
    // Sign-in is up already.
    if (this.sessionEnded) return;
    if (flagIs(selection.isAuthed, 1)) {
      if (this.parcel) return this.choose('SuccessPage', { ...this.rootPageParams, ...this.parcel });
      // A request is pending: the screen "/dash/chkExp" will then most likely name comes meanwhile.
      if (flagIs(selection.user?.is_authed, 0)) this.deps.prefetch?.(signedUpScreen(0, selection.user));
      const expiry = await rest.checknotiexp({ phn });
      const name = signedUpScreen(expiry.rs, selection.user);
      // The hub's own first calls leave now, not once its screen is built.
      const describe = this.deps.settings.extensions.includes('request-context');
      if (name === 'AuthProcessPage') config.hubAhead?.({ phn }, describe);
      return this.choose(name);
    }
    if (flagIs(selection.isAuthed, 0)) {
      const user = selection.user;
      if (!flagIs(user?.verified_code, 1)) return this.choose('LogincodePage');
      return this.choose(flagIs(user?.jrny_pre, 1) ? 'AuthMethodPage' : 'Enroll1Page');
    }
    log.warn('No member state at start-up', selection);
    this.state.phase = 'unreachable';
    this.deps.platform.splash.hide();
  }

  private choose(name: ScreenName, params: NavParams = this.rootPageParams): void {
    if (this.sessionEnded) return;
    this.rootPage = name;
    this.state.phase = 'running';
    this.deps.platform.splash.hide();
    this.deps.nav.setRoot(name, params);
  }

  /** The member's state is gone; only sign-in may follow, whatever a screen still at work asks. */
  private endSession(): void {
    const { nav, platform, toast } = this.deps;
    this.sessionEnded = true;
    this.currentUser = undefined;
    this.rootPageParams = {};
    this.rootPage = 'LoginPage';
    this.state.phase = 'running';
    platform.splash.hide();
    nav.setRoot('LoginPage', {});
    nav.limitTo?.(SIGN_IN_SCREENS);
    void toast?.presentToast(SESSION_ENDED_TOAST, 'normalToast');
  }

  private async notificationOpened(): Promise<void> {
    const { config, rest, platform } = this.deps;
    const phn = await rest.getUser();
    const answer = await config.pageSelection({ phn: phn ?? null });
    if (flagIs(answer.user?.verified_code, 1)) platform.reloader.reload();
  }
}
