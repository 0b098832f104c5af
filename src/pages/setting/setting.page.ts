import { asRecord } from '../../check';
import { Page, type NavParams } from '../../shell/context';
import type { AuthSetting, UserDetail } from '../../providers/records';
import { flagIs, isSet } from '../../providers/flags';

/** The enrolment column of a method that can be removed here. */
export type MethodColumn = 'is_finger' | 'is_face' | 'is_voice';

/** One listed method as the view shows it. */
export interface MethodRow {
  key: 'finger' | 'face' | 'voice';
  text: 'Finger' | 'Face' | 'Voice';
  icon: 'finger-print' | 'person' | 'mic';
  /** Fingerprint and voice have a toggle; face an add or remove button. */
  control: 'toggle' | 'button';
  enrolled: boolean;
  /** What switching the toggle or pressing the button does. */
  press: () => void;
}

/** A rebuild waits this long after the removal is on record. */
const REBUILD_DELAY_MS = 1000;

/** Country code, "-" and national number; undefined when the record lacks either. */
function fullPhone(user: UserDetail): string | undefined {
  const { phn_c_code: code, phn } = user;
  return typeof code === 'string' && code !== '' && typeof phn === 'string' && phn !== ''
    ? `${code}-${phn}`
    : undefined;
}

export class SettingPage extends Page {
  override ver = this.ctx.config.ver_id;
  user: UserDetail | undefined = undefined;
  user_setting: AuthSetting | undefined = undefined;
  finger = false;
  face = false;
  voice = false;
  is_finger: unknown = undefined;
  is_face: unknown = undefined;
  is_voice: unknown = undefined;
  user_name: string | undefined = undefined;
  updating = false;
  /** No record of the member could be had, so nothing can be listed or changed. */
  no_record = false;

  private phone: string | undefined = undefined;

  override created(params: NavParams): void {
    const user = asRecord<UserDetail>(params['user']);
    if (user && fullPhone(user)) this.start(user);
    else void this.fetchRecord();
  }

  override loaded(): void {
    this.ctx.log.debug('SettingPage loaded');
  }

  /** The offered methods in screen order; the typing pattern is never listed here. */
  get rows(): MethodRow[] {
    const rows: Array<MethodRow & { offered: boolean }> = [
      {
        key: 'finger',
        text: 'Finger',
        icon: 'finger-print',
        control: 'toggle',
        offered: this.finger,
        enrolled: isSet(this.is_finger),
        press: () => (isSet(this.is_finger) ? void this.reset_val('is_finger') : this.finger_auth()),
      },
      {
        key: 'face',
        text: 'Face',
        icon: 'person',
        control: 'button',
        offered: this.face,
        enrolled: isSet(this.is_face),
        // Adding a face opens the voice enrolment, the same screen as the voice toggle.
        press: () => (isSet(this.is_face) ? void this.reset_val('is_face') : this.voice_auth()),
      },
      {
        key: 'voice',
        text: 'Voice',
        icon: 'mic',
        control: 'toggle',
        offered: this.voice,
        enrolled: isSet(this.is_voice),
        press: () => (isSet(this.is_voice) ? void this.reset_val('is_voice') : this.voice_auth()),
      },
    ];
    return rows.filter((row) => row.offered).map(({ offered: _offered, ...row }) => row);
  }

  /** Removes the enrolment of one method, then rebuilds the screen from a fresh record. */
  async reset_val(column: MethodColumn): Promise<void> {
    if (this.updating || this.phone === undefined) return;
    this.updating = true;
    const body = { phn: this.phone, auth_col: column, auth_col_val: 0 };
    this.ctx.log.info('reset_val', body);
    // Whatever "/updateAuth" answers, the record is asked for next.
    await this.ctx.config.insertmethod(body);
    const answer = await this.ctx.config.pageSelection(body);
    // Without a record in the answer the fresh screen fetches one itself.
    setTimeout(() => this.ctx.nav.setRoot('SettingPage', { user: answer.user }), REBUILD_DELAY_MS);
  }

  finger_auth(): void {
    this.ctx.nav.setRoot('FingerauthPage', { page: 'setting' });
  }

  voice_auth(): void {
    this.ctx.nav.setRoot('VoiceauthPage', { username: this.user_name, page: 'setting' });
  }

  dashboard(): void {
    this.ctx.nav.setRoot('DashboardPage');
  }

  private start(user: UserDetail): void {
    this.user = user;
    this.phone = fullPhone(user);
    void this.fetchSetting();
    this.is_finger = user.is_finger;
    this.is_face = user.is_face;
    this.is_voice = user.is_voice;
    this.ctx.platform.store.get('name').then(
      (name) => {
        this.user_name = name;
      },
      (error: unknown) => this.ctx.log.warn('name not read', error),
    );
  }

  private async fetchSetting(): Promise<void> {
    const answer = await this.ctx.config.getauthsetting({ phn: this.phone ?? null });
    this.user_setting = answer.setting;
    this.finger = flagIs(answer.setting?.finger, 1);
    this.face = flagIs(answer.setting?.face, 1);
    this.voice = flagIs(answer.setting?.voice, 1);
  }

  /** Opened without a usable record: fetch it by the stored number, never without one. */
  private async fetchRecord(): Promise<void> {
    const phn = await this.ctx.rest.getUser().catch((error: unknown) => {
      this.ctx.log.warn('stored phone number not read', error);
      return undefined;
    });
    const user = phn ? (await this.ctx.config.pageSelection({ phn })).user : undefined;
    if (user && fullPhone(user)) this.start(user);
    else this.no_record = true;
  }
}
