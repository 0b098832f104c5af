import { asRecord } from '../../check';
import type { NavParams } from '../../shell/context';
import type { UserDetail } from '../../providers/records';
import { FingerCheckPage, type Look, type LookTexts } from '../shared/finger-check';

const DASHBOARD_DELAY_MS = 2000;

const LOOKS: Readonly<Record<Look, LookTexts>> = {
  initial: { heading: ' Finger AUTHENTICATION METHOD', line: ' PLEASE AUTHENTICATE YOURSELF' },
  success: { heading: ' You are Authenticated Successfully!' },
  failure: { heading: ' Authentication Failed!' },
};

/** Answers a pending authorisation request with the device's fingerprint. */
export class FingerprintPage extends FingerCheckPage {
  user: UserDetail | undefined = undefined;

  protected readonly screen = 'FingerprintPage';
  protected readonly purpose = 'verify';
  protected readonly errPoint = 'Auth';
  protected readonly looks = LOOKS;
  readonly footerLabel = 'BACK TO AUTHENTICATION';

  override created(params: NavParams): void {
    this.user = asRecord<UserDetail>(params['user']);
  }

  /** The picture's check, also run one second after loading. */
  showFingerprintAuthDlg(): void {
    this.tapPicture();
  }

  goback(): void {
    this.left = true;
    this.ctx.nav.setRoot('AuthProcessPage');
  }

  /** Built from the record the hub passed, not read from the store. */
  protected phone(): Promise<string | null> {
    const code = this.user?.phn_c_code;
    const number = this.user?.phn;
    const known = (part: unknown): part is string | number =>
      typeof part === 'string' || typeof part === 'number';
    return Promise.resolve(known(code) && known(number) ? `${code}-${number}` : null);
  }

  protected unavailable(): Promise<void> {
    // Nothing is sent and the look stays; a tap on the picture tries again.
    if (!this.left) void this.ctx.toast.presentToast('Sorry, Fingerprint is not available', 'normalToast');
    return Promise.resolve();
  }

  protected async succeeded(_result: unknown, confirmed: boolean): Promise<void> {
    let recorded = true;
    try {
      await this.ctx.rest.addCustomerDetail({
        auth_medium: 'Finger',
        phn: await this.phone(),
        auth_point: 'Authentication',
        device: this.ctx.platform.device.manufacturer(),
      });
    } catch (error) {
      this.ctx.log.warn('authentication log not added', error);
      recorded = false;
    }
    // Where the service checked the finger it has passed the request already; the entry only
    // records it. Otherwise the member must not be left on a screen without controls.
    if (!recorded && !confirmed) {
      await this.alert('Your authentication could not be recorded. Please try again.');
      this.success = false;
      this.wrong = true;
      return;
    }
    setTimeout(() => this.setRoot('DashboardPage'), DASHBOARD_DELAY_MS);
  }
}
