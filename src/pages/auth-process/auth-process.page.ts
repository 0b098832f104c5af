import { Page, type NavParams } from '../../shell/context';
import type { UserDetail } from '../../providers/records';
import { flagIs } from '../../providers/flags';
import { asRecord, fingerprintOnlyAndMissing, isSet, type MethodControl } from '../method-controls';

export const NOTHING_PENDING = 'No Authentication(s) Pending';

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
  }

  override loaded(): void {
    this.ctx.log.debug('AuthProcessPage loaded');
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
      // The member is about to tap one of them: its screen then opens without a fetch.
      if (this.finger) this.ctx.nav.prefetch?.('FingerprintPage');
      if (this.voice) this.ctx.nav.prefetch?.('VoiceprintPage');
    } else if (flagIs(user?.is_authed, 1)) {
      this.authmsg = NOTHING_PENDING;
      this.loggedIn = true;
    }
  }

  private async storedPhone(): Promise<string | null> {
    return (await this.ctx.rest.getUser()) ?? null;
  }
}
