// The root of the app: start-up, the choice of the first screen, push set-up and the offline alert.
// What only a stored member, an opened notification or an ended session needs is ./member-start.
import { reactive } from 'vue';
import type { Logger } from '../log';
import type { Platform } from '../platform/ports';
import type { ConfigApi, RestApi } from '../providers/api';
import type { MemberSession } from '../providers/session';
import type { AppSettings } from '../settings';
import type { Alerts, Nav, NavParams, ScreenName, Toaster } from './context';
import { NETWORK_OFFLINE, type NetworkProvider } from './network.provider';
import type { PushSetup } from './push-setup';

export const OFFLINE_ALERT = 'Please Check Internet Connection';

export interface ShellState {
  /**
   * waiting: splash up; running: a first screen is set; unreachable: the service gave no usable
   * member state, so the start-up failure screen is up.
   */
  phase: 'waiting' | 'running' | 'unreachable';
  /** A retry of the first-screen decision is under way. */
  retrying: boolean;
}

/** The stored member's part (./member-start), as the shell drives it. */
export interface MemberStart {
  readonly ended: boolean;
  decide(phn: string): Promise<void>;
  endSession(): void;
  renewed(): void;
  notificationOpened(): Promise<void>;
}

/** ./member-start's module, as built or as its code is fetched. */
export interface MemberCode {
  MemberStart: new (shell: AppShell, deps: AppShellDeps) => MemberStart;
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
  /**
   * The stored member's part, or what fetches its code: `memberStart()` must then have settled
   * before the providers are built, since the end of their session is handled there.
   */
  member: MemberCode | (() => Promise<MemberCode>);
  /** Fetches a screen's code without showing it. */
  prefetch?: (name: ScreenName) => void;
  /** The providers' session: its end opens sign-in with `toast`. */
  session?: Pick<MemberSession, 'bind'>;
  toast?: Toaster;
}

/** Where most stored members land; its code comes while the service is asked, not after. */
export const LIKELY_STORED_START: ScreenName = 'DashboardPage';

export class AppShell {
  rootPage: ScreenName | undefined = undefined;
  rootPageParams: NavParams = {};
  currentUser: string | undefined = undefined;

  readonly state: ShellState = reactive({ phase: 'waiting', retrying: false });

  /** The in-app address the app was opened with, read at start-up before anything changes it. */
  launch: string | undefined;

  private member: MemberStart | undefined;

  constructor(private readonly deps: AppShellDeps) {
    if (typeof deps.member !== 'function') this.member = new deps.member.MemberStart(this, deps);
    deps.session?.bind({
      ended: () => this.member?.endSession(),
      renewed: () => this.member?.renewed(),
    });
  }

  /** The stored member's part, built once its code is there. */
  memberStart(): Promise<MemberStart> {
    const { member } = this.deps;
    if (this.member || typeof member !== 'function') return Promise.resolve(this.member as MemberStart);
    return member().then((code) => (this.member ??= new code.MemberStart(this, this.deps)));
  }

  /** Resolves once the first-screen decision and the push-id registration have both ended. */
  async start(): Promise<void> {
    const { platform, network, alerts, settings, log } = this.deps;
    const { push } = platform;
    await platform.signals.ready();
    this.launch = platform.launch?.take();

    platform.statusBar.styleDefault();
    network.initializeNetworkEvents();
    platform.events.subscribe(NETWORK_OFFLINE, () => {
      void alerts.alert(OFFLINE_ALERT + platform.connectivity.type());
    });
    push.startInit(settings.push.appId, settings.push.senderNumber);
    const decision = this.decideFirstScreen();
    push.setForegroundDisplay('in-app-alert');
    push.onNotificationOpened(() => {
      // Without its code, as after a failed call: nothing changes.
      this.memberStart()
        .then((m) => m.notificationOpened())
        .catch((error: unknown) => log.warn('The opened notification could not be handled', error));
    });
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
    const stored = await this.deps.rest.getUser();
    const phn = stored === '' ? undefined : stored;
    this.currentUser = phn;
    this.rootPageParams = { phn };
    if (phn === undefined) return this.choose('LoginPage');
    this.deps.notifications.askOnFirstTap();

    this.deps.prefetch?.(LIKELY_STORED_START);
    return this.memberStart().then(
      (member) => member.decide(phn),
      (error: unknown) => this.unreachable('The start-up code could not be fetched', error),
    );
  }

  /** The first screen, unless the session ended meanwhile (sign-in is up then). */
  choose(name: ScreenName, params: NavParams = this.rootPageParams): void {
    if (this.member?.ended) return;
    this.rootPage = name;
    this.state.phase = 'running';
    this.deps.platform.splash.hide();
    this.deps.nav.setRoot(name, params);
  }

  /** No usable member state: the start-up failure screen, with its retry. */
  unreachable(problem: string, detail: unknown): void {
    this.deps.log.warn(problem, detail);
    this.state.phase = 'unreachable';
    this.deps.platform.splash.hide();
  }
}
