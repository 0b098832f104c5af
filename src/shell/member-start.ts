// The shell's part that only a stored member, an opened notification or a session the service
// ended needs: a fresh installation's sign-in screen is painted without it. It comes with the
// providers' code (a stored member's start needs both at once), and before any provider is built.
import { flagIs } from '../providers/flags';
import type { UserDetail } from '../providers/records';
import type { AppShell, AppShellDeps } from './app-shell';
import type { ScreenName } from './context';
import { parcelParams } from './parcel-links';

export const SESSION_ENDED_TOAST = 'Your session has ended. Please sign in again.';

/** Where a member whose session ended may go until the service gives a new one. */
export const SIGN_IN_SCREENS: ReadonlySet<ScreenName> = new Set(['LoginPage', 'LogincodePage']);

/**
 * The first screen of a signed-up member, by `rs` of "/dash/chkExp" and the journey flags of the
 * record. A record without a journey flag counts as having seen that introduction.
 */
function signedUpScreen(rs: unknown, user: UserDetail | undefined): ScreenName {
  if (flagIs(rs, 0)) return flagIs(user?.jrny_noti, 0) ? 'Auth1Page' : 'AuthProcessPage';
  if (flagIs(rs, 2)) return 'AuthHistoryPage';
  return flagIs(user?.jrny_return, 0) ? 'Auth2Page' : 'DashboardPage';
}

export class MemberStart {
  /** The service ended the member's session and no new one came yet. */
  ended = false;

  constructor(
    private readonly shell: AppShell,
    private readonly deps: AppShellDeps,
  ) {}

  /** The first screen of the member stored under `phn`, by the service's member state. */
  async decide(phn: string): Promise<void> {
    const { config, rest, settings } = this.deps;
    const { shell } = this;
    const selection = await config.pageSelection({ phn });
    // Sign-in is up already.
    if (this.ended) return;
    if (flagIs(selection.isAuthed, 1)) {
      // A parcel link is honoured only for a signed-up member.
      const parcel = parcelParams(shell.launch);
      if (parcel) return shell.choose('SuccessPage', { ...shell.rootPageParams, ...parcel });
      // A request is pending: the screen "/dash/chkExp" will then most likely name comes meanwhile.
      if (flagIs(selection.user?.is_authed, 0)) this.deps.prefetch?.(signedUpScreen(0, selection.user));
      const expiry = await rest.checknotiexp({ phn });
      const name = signedUpScreen(expiry.rs, selection.user);
      // The hub's own first calls leave now, not once its screen is built.
      const describe = settings.extensions.includes('request-context');
      if (name === 'AuthProcessPage') config.hubAhead?.({ phn }, describe);
      return shell.choose(name);
    }
    if (flagIs(selection.isAuthed, 0)) {
      const user = selection.user;
      if (!flagIs(user?.verified_code, 1)) return shell.choose('LogincodePage');
      return shell.choose(flagIs(user?.jrny_pre, 1) ? 'AuthMethodPage' : 'Enroll1Page');
    }
    shell.unreachable('No member state at start-up', selection);
  }

  /** The member's state is gone; only sign-in may follow, whatever a screen still at work asks. */
  endSession(): void {
    const { nav, platform, toast } = this.deps;
    const { shell } = this;
    this.ended = true;
    shell.currentUser = undefined;
    shell.rootPageParams = {};
    shell.rootPage = 'LoginPage';
    shell.state.phase = 'running';
    platform.splash.hide();
    nav.setRoot('LoginPage', {});
    nav.limitTo?.(SIGN_IN_SCREENS);
    void toast?.presentToast(SESSION_ENDED_TOAST, 'normalToast');
  }

  renewed(): void {
    this.ended = false;
    this.deps.nav.limitTo?.(undefined);
  }

  async notificationOpened(): Promise<void> {
    const { config, rest, platform } = this.deps;
    const phn = await rest.getUser();
    const answer = await config.pageSelection({ phn: phn ?? null });
    if (flagIs(answer.user?.verified_code, 1)) platform.reloader.reload();
  }
}
