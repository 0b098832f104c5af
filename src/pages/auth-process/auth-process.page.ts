import { Page, type NavParams } from '../../shell/context';
import type { RequestContext, UserDetail } from '../../providers/records';
import { flagIs, isSet } from '../../providers/flags';
import { asRecord } from '../../check';
import { fingerprintOnlyAndMissing, type MethodControl } from '../shared/method-controls';

export const NOTHING_PENDING = 'No Authentication(s) Pending';

export const REQUEST_EXPIRED = 'This request has expired';
export const DECLINED = 'Thank you. The request has been declined and reported.';
export const NOT_DECLINED = 'The request could not be declined. Please try again.';

/**
 * How long the method controls wait for the request's description, which shows above them: a
 * description arriving under the member's finger would move "finger" away from the tap.
 */
export const DESCRIBE_WAIT_MS = 1500;

/** The request's clock: its own countdown, "m:ss" (or "h:mm:ss" for an hour and more). */
export function timeLeft(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** A clock time of the member's day, "08:30". */
function clockTime(iso: string): string {
  const at = new Date(iso);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export class AuthProcessPage extends Page {
  override ver = this.ctx.config.ver_id;
  user: UserDetail | undefined = undefined;
  auth_log = false;
  loggedIn = false;
  authmsg: string | undefined = undefined;

  finger = false;
  face = false;
  voice = false;
  typing = false;

  fingerauth = false;
  faceauth = false;
  voiceauth = false;
  typingauth = false;
  dash = false;

  /** The request could only be answered by a fingerprint, which this phone cannot read. */
  no_finger = false;

  /** Set once a method control has replaced the hub; a late dashboard answer then stays away. */
  private replaced = false;

  /** The pending request as the service describes it, where it offers that ("request-context"). */
  request: RequestContext | undefined = undefined;
  /** Seconds until the request closes, counted down while the hub is shown. */
  seconds_left = 0;
  /** The request can no longer be answered. */
  expired = false;
  /** The description is on its way (for at most `DESCRIBE_WAIT_MS`); the controls wait for it. */
  describing = false;
  private described = false;
  /** "This was not me" has been tapped and its call is under way. */
  declining = false;
  private gone = false;

  override created(params: NavParams): void {
    const given = params['page'] === 'register' ? asRecord<UserDetail>(params['user']) : undefined;
    if (given) {
      this.user = given;
      this.auth_log = true;
      this.settle(given);
      return;
    }
    // Not awaited: the logo and the footer show while the record is on its way.
    void this.fetchRecord();
    // Asked beside the record, so that both come within the one round trip.
    this.describeOnce();
  }

  override loaded(): void {
    this.ctx.log.debug('AuthProcessPage loaded');
  }

  /** The view is going: the countdown stops. */
  detach(): void {
    this.gone = true;
  }

  /** The lines above the method controls: who asks, for what, where, and since when. */
  get request_lines(): string[] {
    const r = this.request;
    if (!r) return [];
    const lines = [`${r.asked_by_kind === 'inviter' ? 'Invited by' : 'Asked by'} ${r.asked_by ?? ''}`];
    if (r.purpose) lines.push(`For: ${r.purpose}`);
    if (r.site) lines.push(`Site: ${r.site}`);
    if (r.created_at) lines.push(`Asked at ${clockTime(r.created_at)}`);
    return lines;
  }

  get countdown_text(): string {
    return this.expired ? REQUEST_EXPIRED : `Open for another ${timeLeft(this.seconds_left)}`;
  }

  /** "This was not me" is offered ("decline"), for a request the service has described. */
  get can_decline(): boolean {
    return (
      this.ctx.settings.extensions.includes('decline') && this.request?.id !== undefined && !this.expired
    );
  }

  /** The method controls, unless the request has run out or its description is still coming. */
  get shown_methods(): MethodControl[] {
    return this.expired || this.describing ? [] : this.methods;
  }

  /** "This was not me": the service refuses the request; the hub says so and leads to the dashboard. */
  async not_me(): Promise<void> {
    const id = this.request?.id;
    if (this.declining || id === undefined) return;
    this.declining = true;
    const answer = await this.ctx.config.declineRequest({ phn: await this.storedPhone(), id });
    if (flagIs(answer.declined, 1)) {
      this.replaced = true;
      await this.ctx.alerts.alert(DECLINED);
      this.ctx.nav.setRoot('DashboardPage');
      return;
    }
    this.declining = false;
    if (flagIs(answer.status, 410)) this.expired = true;
    else void this.ctx.toast.presentToast(NOT_DECLINED, 'normalToast');
  }

  /** The controls of the enrolled methods, in screen order; none unless something is pending. */
  get methods(): MethodControl[] {
    const all: Array<MethodControl & { shown: boolean }> = [
      {
        key: 'finger',
        label: 'finger',
        shown: this.finger,
        pressed: this.fingerauth,
        press: () => this.finer_auth(),
      },
      { key: 'face', label: 'Face', shown: this.face, pressed: this.faceauth, press: () => this.face_auth() },
      {
        key: 'voice',
        label: 'voice',
        shown: this.voice,
        pressed: this.voiceauth,
        press: () => this.voice_auth(),
      },
      {
        key: 'typing',
        label: 'Typing Pattern',
        shown: this.typing,
        pressed: this.typingauth,
        press: () => this.typing_auth(),
      },
    ];
    return all.filter((m) => m.shown).map(({ shown: _shown, ...control }) => control);
  }

  finer_auth(): void {
    this.fingerauth = true;
    this.replaced = true;
    this.ctx.nav.setRoot('FingerprintPage', { user: this.user });
  }

  support(): void {
    this.replaced = true;
    this.ctx.nav.setRoot('SupportPage');
  }

  face_auth(): void {
    this.faceauth = true;
  }

  voice_auth(): void {
    this.voiceauth = true;
    this.replaced = true;
    this.ctx.nav.setRoot('VoiceprintPage');
  }

  typing_auth(): void {
    this.typingauth = true;
    this.replaced = true;
    this.ctx.nav.setRoot('PatternauthPage', { user: this.user });
  }

  /** Every tap asks again and leads on when its own answer arrives. */
  async dashboard(): Promise<void> {
    this.dash = true;
    const answer = await this.ctx.config.pageSelection({ phn: await this.storedPhone() });
    if (this.replaced) return;
    this.ctx.nav.setRoot('DashboardPage', { userdetail: answer.user });
  }

  private async fetchRecord(): Promise<void> {
    const answer = await this.ctx.config.pageSelection({ phn: await this.storedPhone() });
    this.auth_log = true;
    if (!flagIs(answer.isAuthed, 1)) return;
    this.user = answer.user;
    this.settle(answer.user);
  }

  private settle(user: UserDetail | undefined): void {
    if (flagIs(user?.is_authed, 0)) {
      this.finger = isSet(user?.is_finger);
      this.face = isSet(user?.is_face);
      this.voice = isSet(user?.is_voice);
      this.typing = isSet(user?.is_typing);
      this.authmsg = '';
      void fingerprintOnlyAndMissing(this.ctx, this.methods).then((missing) => {
        this.no_finger = missing;
      });
      this.describeOnce();
      // The member is about to tap one of them: its screen then opens without a fetch.
      if (this.finger) this.ctx.nav.prefetch?.('FingerprintPage');
      if (this.voice) this.ctx.nav.prefetch?.('VoiceprintPage');
    } else if (flagIs(user?.is_authed, 1)) {
      this.authmsg = NOTHING_PENDING;
      this.loggedIn = true;
    }
  }

  private describeOnce(): void {
    if (this.described || !this.ctx.settings.extensions.includes('request-context')) return;
    this.described = true;
    this.describing = true;
    const late = setTimeout(() => (this.describing = false), DESCRIBE_WAIT_MS);
    void this.describe().finally(() => {
      clearTimeout(late);
      this.describing = false;
    });
  }

  /** Asks the service who asks and until when, then counts down to that. */
  private async describe(): Promise<void> {
    const answer = await this.ctx.config.requestContext({ phn: await this.storedPhone() });
    const request = answer.request;
    if (!flagIs(answer.status, 200) || request?.expires_at === undefined) return;
    this.request = request;
    const ends = Date.parse(request.expires_at);
    const tick = (): void => {
      if (this.gone) return;
      this.seconds_left = Math.max(0, Math.ceil((ends - Date.now()) / 1000));
      if (this.seconds_left === 0) {
        this.expired = true;
        return;
      }
      // At the next whole second left, so that the count changes as the clock does.
      setTimeout(tick, (ends - Date.now()) % 1000 || 1000);
    };
    tick();
  }

  private async storedPhone(): Promise<string | null> {
    return (await this.ctx.rest.getUser()) ?? null;
  }
}
