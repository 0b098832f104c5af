/*
 * Enrols a fingerprint on top of the shared finger check, which calls back here when the dialog
 * succeeds or no reader is available. The page parameter decides where both success and the way
 * back lead. All requests use the phone number read once at creation.
 */
import type { NavParams } from '../../shell/context';
import { textIs } from '../../providers/flags';
import { FingerCheckPage, type Look, type LookTexts } from '../shared/finger-check';

const SAME: LookTexts = { heading: 'Finger AUTHENTICATION METHOD', line: 'PLEASE AUTHENTICATE YOURSELF' };
const REGISTERED = 'Your Finger Auth Has been successfully Registered with orlimo';

/** Enrols the device's fingerprint during enrolment ("finger") or from the method settings ("setting"). */
export class FingerauthPage extends FingerCheckPage {
  page: unknown = undefined;
  user_phn: string | null = null;

  protected readonly screen = 'FingerauthPage';
  protected readonly purpose = 'enrol';
  protected readonly errPoint = 'registeration';
  protected readonly looks: Readonly<Record<Look, LookTexts>> = {
    initial: SAME,
    success: SAME,
    failure: SAME,
  };
  readonly footerLabel = 'BACK TO ENROLL';

  /**
   * One read shared by goback and succeeded, so either can await the number however early it runs.
   * A failed read gives null instead of rejecting.
   */
  private phoneRead: Promise<string | null> = Promise.resolve(null);

  override created(params: NavParams): void {
    this.page = params['page'];
    this.phoneRead = this.ctx.platform.store.get('user').then(
      (phn) => (this.user_phn = phn ?? null),
      (error: unknown) => {
        this.ctx.log.warn('user not read', error);
        return null;
      },
    );
  }

  get fromSettings(): boolean {
    return this.page === 'setting';
  }

  /** "figerauthsuceesPage": the dialog sequence, from the timer or a tap on the picture. */
  figerauthsuceesPage(): void {
    this.tapPicture();
  }

  /** "BACK TO ENROLL": pressed, with the picture blocked, until "/authchk" answers and the screen changes. */
  goback(): void {
    if (this.leaving) return;
    this.leaving = true;
    // Set before the first await, so a dialog or alert due while the request is out already finds
    // the member gone.
    this.left = true;
    void (async () => {
      const phn = await this.phone();
      const answer = await this.ctx.config.pageSelection({ phn });
      // Calls ctx.nav directly, because the inherited setRoot opens no screen once the member has
      // left.
      if (this.fromSettings) this.ctx.nav.setRoot('SettingPage', { user: answer.user });
      else this.ctx.nav.setRoot('AuthMethodPage', { userdetail: answer.user });
    })().catch((error: unknown) => {
      this.ctx.log.warn('way back not taken', error);
      // Without this reset a failed request would leave the button pressed and the picture
      // blocked.
      this.leaving = false;
      this.left = false;
    });
  }

  protected phone(): Promise<string | null> {
    return this.phoneRead;
  }

  protected async unavailable(error: unknown): Promise<void> {
    this.wrong = true;
    // Awaited, so the report goes out only after the alert is dismissed.
    await this.alert('Sorry, Fingerprint is not available');
    this.report('Fingerprint is not Avaialable', error);
  }

  protected async succeeded(): Promise<void> {
    const phn = await this.phone();
    // The next step follows whatever the answer.
    await this.ctx.config.insertmethod({ phn, auth_col: 'is_finger', auth_col_val: 1 });
    if (this.fromSettings) {
      const answer = await this.ctx.config.pageSelection({ phn });
      // Returning here skips the audit entry, which belongs to enrolment alone.
      this.setRoot('SettingPage', { user: answer.user });
      return;
    }
    const count = await this.ctx.config.settingPage({ phn });
    // Anything but 'Y', a failed call included, leads to the dashboard.
    if (textIs(count.rs, 'Y')) this.setRoot('SelectionPage', { msg: REGISTERED });
    else this.setRoot('DashboardPage');
    // Not awaited: the root has already changed, and a failure is only logged.
    void this.ctx.rest.addCustomerDetail({ auth_medium: 'Finger', phn, auth_point: 'Registration' }).then(
      () => this.ctx.log.info('Registration log added successfully'),
      (error: unknown) => this.ctx.log.warn('Registration log not added', error),
    );
  }
}
