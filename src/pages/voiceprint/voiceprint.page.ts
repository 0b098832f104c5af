/*
 * Checks a member's recorded voice with the service and shows the outcome. The inherited take flow
 * hands the recording to `getAuthUser` as a data URL, and an answer whose data is not "accepted"
 * counts as a failure. Success adds an audit entry and then opens the dashboard; failure sends a
 * report and raises an alert. The pictures are derived from four flags, `recording`, `processing`,
 * `process_comp` and `wrong`, so changing a flag is enough to change the look.
 */
import { textIs } from '../../providers/flags';
import type { AuthErrorReport } from '../../providers/records';
import { describeError, imagePath, shownImages, VoiceTakePage, type TakeImage } from '../shared/voice-take';

const DASHBOARD_MS = 2000;
export const FAILED_ALERT = 'You are not Authenticated! Please try again';

export class VoiceprintPage extends VoiceTakePage {
  override ver = this.ctx.config.ver_id;
  /**
   * Null until the store read in `created` resolves, and still null when nothing is stored or the
   * read fails.
   */
  phn: string | null = null;
  process_comp = false;
  wrong = false;

  protected readonly beepAt = 'send';
  protected readonly errPoint = 'Auth';

  protected reportPhone(): string | null {
    return this.phn;
  }

  override created(): void {
    this.ctx.platform.store.get('user').then(
      (phn) => {
        this.phn = phn ?? null;
      },
      (error: unknown) => this.ctx.log.warn('user not read', error),
    );
  }

  override loaded(): void {
    this.ctx.log.debug('VoiceprintPage loaded');
  }

  /** The microphone picture invites a take. */
  get idle(): boolean {
    return !(this.recording || this.processing || this.process_comp || this.wrong);
  }

  get record(): TakeImage | undefined {
    return this.idle ? { src: imagePath('step-1'), alt: 'Record your phrase' } : undefined;
  }

  get images(): TakeImage[] {
    return shownImages([
      [this.recording, 'step-2', 'Recording'],
      [this.processing, 'step-3', 'Processing'],
      [this.process_comp, 'success', 'Authenticated'],
      [this.wrong, 'cancel', 'Not authenticated'],
    ]);
  }

  override startRecord(): void {
    this.wrong = false;
    super.startRecord();
  }

  async getAuthUser(dataUrl: string): Promise<void> {
    const code = this.ctx.platform.syncArea.getItem('userid');
    const answer = await this.ctx.rest.voiceauth({ base_64_str: dataUrl, phn: this.phn, code });
    this.takeAnswered();
    if (textIs(answer.data, 'accepted')) {
      this.process_comp = true;
      // Awaited, so the dashboard delay counts from the end of the audit call; the success picture
      // already shows meanwhile.
      await this.logAuthentication();
      setTimeout(() => {
        // `left` is read when the timer fires, so a member who went back during the delay is not
        // pulled to the dashboard.
        if (!this.left) this.leave('DashboardPage');
      }, DASHBOARD_MS);
      return;
    }
    const report: AuthErrorReport = {
      phn: this.phn,
      err_type: 'Voice',
      err_point: 'Auth',
      err_details: answer,
      error: 'User is not Authenticated',
    };
    // Not awaited: the failure look and the alert do not wait for the report, and a failed report
    // is only logged.
    this.ctx.config.fingerAuthchk(report).then(
      (reply) => this.ctx.log.info('autherr', reply),
      (failure: unknown) => this.ctx.log.warn('autherr failed', failure),
    );
    this.wrong = true;
    if (!this.left) void this.ctx.alerts.alert(FAILED_ALERT);
  }

  protected readFailed(error: unknown): void {
    this.ctx.log.warn('take not read', describeError(error));
    // With both flags cleared `idle` holds again, so the microphone picture returns without an
    // alert or a report.
    this.setRecording(false);
    this.processing = false;
  }

  try_ag(): void {
    this.wrong = false;
  }

  /** "BACK TO AUTHENTICATION": active during the take and the check. */
  goback(): void {
    this.leave('AuthProcessPage');
  }

  // The member is authenticated either way: a failed audit entry must not leave the screen
  // without a control, so it is logged and the dashboard still follows.
  private async logAuthentication(): Promise<void> {
    try {
      await this.ctx.rest.addCustomerDetail({
        auth_medium: 'Voice',
        phn: this.phn,
        auth_point: 'Authentication',
        device: this.ctx.platform.device.manufacturer(),
      });
    } catch (error) {
      this.ctx.log.warn('Authentication log not added', error);
    }
  }
}
