/*
 * Lets a member choose an authentication method to enrol and opens the screen for it. `created`
 * takes one of two paths: on 'enrol' the settings come with the parameters, otherwise they are
 * fetched for the stored user, and any user detail passed along marks what is already enrolled.
 * Both paths fill the same flags, from which the heading, footer and list of controls are worked
 * out on each read. The fingerprint check reads that list, so the flags and `auth_load` have to be
 * set before it starts.
 */
import { Page, type NavParams } from '../../shell/context';
import type { AuthSetting, UserDetail } from '../../providers/records';
import { flagIs, isSet } from '../../providers/flags';
import { asRecord } from '../../check';
import { fingerprintOnlyAndMissing, type MethodControl } from '../shared/method-controls';

export interface FooterControl {
  label: 'BACK TO Journey' | 'BACK TO Dashboard';
  press: () => void;
}

export class AuthMethodPage extends Page {
  override ver = this.ctx.config.ver_id;
  user: AuthSetting | undefined = undefined;
  user_name: string | undefined = undefined;
  user_detail: UserDetail | undefined = undefined;

  /**
   * Offered by the settings; a method is listed only if it is offered and not yet enrolled.
   */
  finger = false;
  face = false;
  voice = false;
  typing = false;

  /**
   * Already enrolled, according to the user detail; on the 'enrol' path these stay false.
   */
  is_finger = false;
  is_face = false;
  is_voice = false;
  is_typing = false;

  /**
   * Stays false if the settings cannot be fetched, which keeps the list of methods empty.
   */
  auth_load = false;

  /**
   * Set when a control is pressed and handed back to it as `pressed`.
   */
  fingerauth = false;
  faceauth = false;
  voiceauth = false;
  typingnauth = false;

  /** Only the fingerprint is left to enrol and this phone cannot read one: support is the way on. */
  no_finger = false;

  override created(params: NavParams): void {
    if (params['page'] === 'enrol') {
      this.user = asRecord<AuthSetting>(params['user']);
      this.readName();
      this.auth_load = true;
      this.setOffered(this.user);
      // Comes last because the list of methods is read at the moment of this call; any earlier it
      // would be empty.
      void this.checkFingerprint();
      return;
    }
    // Not awaited: heading and footer show at once, the method controls once the answer is in.
    void this.fetchSettings(asRecord<UserDetail>(params['userdetail']));
  }

  override loaded(): void {
    this.ctx.log.debug('AuthMethodPage loaded');
  }

  /** Fingerprint or voice enrolled: the member is choosing a second method. */
  get secondMethod(): boolean {
    // Heading and footer both depend on this one test, so they switch together.
    return this.is_finger || this.is_voice;
  }

  get heading(): string {
    return this.secondMethod
      ? 'Please select your Second method of Authentication'
      : 'Please select the preferred method you would like to enroll with';
  }

  get footer(): FooterControl {
    return this.secondMethod
      ? { label: 'BACK TO Dashboard', press: () => this.goDashboard() }
      : { label: 'BACK TO Journey', press: () => this.goback() };
  }

  /** The controls to list, in screen order; none until the offered methods are known. */
  get methods(): MethodControl[] {
    if (!this.auth_load) return [];
    const all: Array<MethodControl & { shown: boolean }> = [
      {
        key: 'finger',
        label: 'finger',
        shown: this.finger && !this.is_finger,
        pressed: this.fingerauth,
        press: () => this.finer_auth(),
      },
      {
        key: 'face',
        label: 'Face',
        shown: this.face && !this.is_face,
        pressed: this.faceauth,
        press: () => this.face_auth(),
      },
      {
        key: 'voice',
        label: 'voice',
        shown: this.voice && !this.is_voice,
        pressed: this.voiceauth,
        press: () => this.voice_auth(),
      },
      {
        key: 'typing',
        label: 'Typing Pattern',
        shown: this.typing && !this.is_typing,
        pressed: this.typingnauth,
        press: () => this.pattern_auth(),
      },
    ];
    // Removes the helper field `shown` and keeps the order. With finger and face offered and
    // finger enrolled, only the face control is left.
    return all.filter((m) => m.shown).map(({ shown: _shown, ...control }) => control);
  }

  finer_auth(): void {
    this.fingerauth = true;
    this.ctx.nav.setRoot('FingerauthPage', { page: 'finger' });
  }

  face_auth(): void {
    this.faceauth = true;
    this.ctx.nav.setRoot('FaceauthPage');
  }

  voice_auth(): void {
    this.voiceauth = true;
    this.ctx.nav.setRoot('VoiceauthPage', { username: this.user_name, page: 'voice' });
  }

  pattern_auth(): void {
    this.typingnauth = true;
    this.ctx.nav.setRoot('PatternenrolPage', { username: this.user_name, page: 'typing' });
  }

  goback(): void {
    this.ctx.nav.setRoot('Enroll1Page');
  }

  support(): void {
    this.ctx.nav.setRoot('SupportPage');
  }

  private async checkFingerprint(): Promise<void> {
    // The list is passed as it stands now; flags that change while the check is running do not
    // reach it.
    this.no_finger = await fingerprintOnlyAndMissing(this.ctx, this.methods);
  }

  goDashboard(): void {
    this.ctx.nav.setRoot('DashboardPage');
  }

  private async fetchSettings(userdetail: UserDetail | undefined): Promise<void> {
    try {
      // The settings are asked for even without a stored user, with `phn` as null.
      const phn = (await this.ctx.platform.store.get('user')) ?? null;
      this.readName();
      const answer = await this.ctx.config.getauthsetting({ phn });
      // From here to the fingerprint check nothing is awaited, so no other task can see
      // `auth_load` true with the flags half set.
      this.auth_load = true;
      this.user = answer.setting;
      this.setOffered(this.user);
      // Without user detail the enrolled flags keep their false defaults, and every offered method
      // is listed.
      if (userdetail) {
        this.user_detail = userdetail;
        this.is_finger = isSet(userdetail.is_finger);
        this.is_face = isSet(userdetail.is_face);
        this.is_voice = isSet(userdetail.is_voice);
        this.is_typing = isSet(userdetail.is_typing);
      }
      await this.checkFingerprint();
    } catch (error) {
      // Also reached when the store read or the fingerprint check fails. In the latter case the
      // flags are already set, so the methods stay listed.
      this.ctx.log.warn('authSettings not read', error);
    }
  }

  private setOffered(setting: AuthSetting | undefined): void {
    this.finger = flagIs(setting?.finger, 1);
    this.face = flagIs(setting?.face, 1);
    this.voice = flagIs(setting?.voice, 1);
    this.typing = flagIs(setting?.typing, 1);
  }

  // Only handed on to the voice and typing screens; nothing waits for it.
  private readName(): void {
    // Both outcomes are handled here, so a failed read cannot become an unhandled rejection;
    // `user_name` then stays undefined.
    this.ctx.platform.store.get('name').then(
      (name) => {
        this.user_name = name;
      },
      (error: unknown) => this.ctx.log.warn('name not read', error),
    );
  }
}
