/*
 * Registers a member's voice through four accepted takes. The base class runs the recording and
 * hands over either the take as a data URL or a read error; this page sends the take, shows the
 * outcome and counts down. At zero it stores the method and moves on to the next screen. Timers
 * drive the pictures, and the shared `left` flag keeps late results from alerting or navigating
 * once the member has gone.
 */
import type { NavParams } from '../../shell/context';
import { flagIs, textIs } from '../../providers/flags';
import type { AuthErrorReport } from '../../providers/records';
import {
  describeError,
  imagePath,
  shownImages,
  VoiceTakePage,
  type TakeImage,
  type TakeRun,
} from '../shared/voice-take';

const STEP_MS = 1000;
/**
 * Counted from the same moment as STEP_MS, so the success picture has been up for 1000 ms when the
 * completion starts.
 */
const COMPLETE_MS = 2000;
const ALERT_MS = 2000;

export const MSG_START = 'Repeat this process 4 times';
export const REGISTERED_MSG = 'Your Voice Auth Has been successfully Registered with orlimo';
const READ_ALERT = 'Please Repeat the Phrase';
const REFUSED_ALERT = 'Voice is not recorded. Please check your microphone or restart the App';
const REFUSED_ERROR = "Voice is not Recorded or Doesn't speak the phrase";

/**
 * The number is that of the takes still needed, so step4 belongs to the first accepted take and
 * step1 to the last.
 */
type StepFlag = 'step4' | 'step3' | 'step2' | 'step1';

/** What an accepted take changes, by the number of takes still needed before it. */
const ACCEPTED: Readonly<Record<number, { flag: StepFlag; imge?: string; msg: string }>> = {
  4: { flag: 'step4', imge: 'step-11', msg: 'Repeat this process 3 times' },
  3: { flag: 'step3', imge: 'step-12', msg: 'Repeat this process 2 times' },
  2: { flag: 'step2', imge: 'step-13', msg: 'last time' },
  1: { flag: 'step1', msg: 'Process Complete' },
};

export class VoiceauthPage extends VoiceTakePage {
  override ver = this.ctx.config.ver_id;
  page: unknown = undefined;
  user_name: unknown = undefined;
  user_phn: string | null = null;

  /**
   * Takes still needed, from 4 down to 0. Only an accepted take lowers it; a refused or unreadable
   * one is repeated at the same count.
   */
  counter = 4;
  imge = 'step-1';
  msg = MSG_START;

  step4 = false;
  step3 = false;
  step2 = false;
  step1 = false;
  process_comp = false;
  wrong = false;

  protected readonly beepAt = 'stop';
  protected readonly errPoint = 'registeration';

  /**
   * Null until the store has answered, or when it holds no number.
   */
  protected reportPhone(): string | null {
    return this.user_phn;
  }

  override created(params: NavParams): void {
    // 'setting' sends the member back to the settings at the end; any other value follows the
    // enrolment path.
    this.page = params['page'];
    this.user_name = params['username'];
    this.ctx.platform.store.get('user').then(
      (phn) => {
        this.user_phn = phn ?? null;
      },
      (error: unknown) => this.ctx.log.warn('user not read', error),
    );
    // The web app runs as the installed app: visibility stands in for pause and resume.
    void this.ctx.platform.signals.ready().then(() => {
      // The platform may become ready after the member has left; listeners added then would belong
      // to a page no longer in use.
      if (this.left) return;
      const { signals } = this.ctx.platform;
      this.listeners.push(
        signals.onPause(() => this.ctx.log.info('Application on Hold / pause')),
        signals.onResume(() => this.ctx.log.info('Resume Applciation')),
      );
    });
  }

  override loaded(): void {
    this.ctx.log.debug('VoiceauthPage loaded');
  }

  /** The record image invites a take: nothing else is on show in the box. */
  get idle(): boolean {
    // After the fourth take process_comp stays true, so the record picture does not return and no
    // fifth take can be tapped.
    return !(
      this.recording ||
      this.processing ||
      this.step1 ||
      this.step2 ||
      this.step3 ||
      this.step4 ||
      this.process_comp ||
      this.wrong
    );
  }

  /** The record picture, tappable while the screen is idle. */
  get record(): TakeImage | undefined {
    return this.idle ? { src: imagePath(this.imge), alt: 'Record your phrase' } : undefined;
  }

  /**
   * More than one picture can show: after an unreadable take both 'step-3' and 'cancel' are on.
   */
  get images(): TakeImage[] {
    return shownImages([
      [this.recording, 'step-2', 'Recording'],
      [this.processing, 'step-3', 'Processing'],
      [this.step4, 'step-4', 'First take accepted'],
      [this.step3, 'step-5', 'Second take accepted'],
      [this.step2, 'step-6', 'Third take accepted'],
      [this.step1, 'step-7', 'Fourth take accepted'],
      [this.process_comp, 'success', 'Voice registered'],
      [this.wrong, 'cancel', 'Not accepted'],
    ]);
  }

  async getAuthUser(dataUrl: string): Promise<void> {
    const code = this.ctx.platform.syncArea.getItem('userid');
    const answer = await this.ctx.config.voiceauth(
      { base_64_str: dataUrl, phn: this.user_phn, code },
      this.counter,
    );
    // Comes before the outcome is judged, so accepted and refused takes are wound up alike.
    this.takeAnswered();
    if (flagIs(answer.status, 200)) {
      this.accepted();
      return;
    }
    this.report(answer.result, REFUSED_ERROR);
    this.failed(REFUSED_ALERT);
  }

  protected readFailed(error: unknown, take: TakeRun): void {
    this.ctx.log.warn('take not read', describeError(error));
    this.setRecording(false);
    // The processing image stays until the alert, as it does after a refused take.
    this.processing = true;
    // Only takes under the Android rules report a read error; in both cases the alert follows.
    if (take.rules === 'android') this.report(describeError(error), describeError(error));
    this.failed(READ_ALERT);
  }

  /** After all four takes: the method is recorded, then the settings or the next step follow. */
  async voiceauthsuccess(): Promise<void> {
    // Read again from the store, so the completion does not depend on the read begun in created().
    // A failure here rejects the method, and accepted() logs it.
    const phn = (await this.ctx.platform.store.get('user')) ?? null;
    const update = await this.ctx.config.insertmethod({ phn, auth_col: 'is_voice', auth_col_val: 1 });
    this.ctx.log.info('updateAuth', update);
    // The settings path ends here: it asks for the member's current record to hand over and writes
    // no registration log.
    if (this.page === 'setting') {
      const state = await this.ctx.config.pageSelection({ phn });
      // The member may have gone back during the awaits above; a second navigation would replace
      // the screen they chose.
      if (!this.left) this.leave('SettingPage', { user: state.user });
      return;
    }
    const count = await this.ctx.config.settingPage({ phn });
    if (!this.left) {
      // Anything but 'Y', a missing value included, leads to the dashboard.
      if (textIs(count.rs, 'Y')) this.leave('SelectionPage', { msg: REGISTERED_MSG });
      else this.leave('DashboardPage');
    }
    // Neither awaited nor tied to the navigation: a failed log entry leaves only a warning.
    this.ctx.rest.addCustomerDetail({ auth_medium: 'Voice', phn, auth_point: 'Registration' }).then(
      () => this.ctx.log.info('Registration log added successfully'),
      (error: unknown) => this.ctx.log.warn('Registration log not added', error),
    );
  }

  /** "BACK TO ENROLL": no pressed state, available during takes as well. */
  async goback(): Promise<void> {
    // Set before the request, so a take that ends while it is under way raises no alert and the
    // completion does not navigate.
    this.left = true;
    const state = await this.ctx.config.pageSelection({ phn: this.user_phn });
    if (this.page === 'setting') this.leave('SettingPage', { user: state.user });
    else this.leave('AuthMethodPage', { userdetail: state.user });
  }

  /**
   * With counter 4: step4 shows for a second, the record picture becomes 'step-11', the message
   * asks for 3 more and the counter drops to 3.
   */
  private accepted(): void {
    const step = ACCEPTED[this.counter];
    if (!step) return;
    this[step.flag] = true;
    // The callback uses the captured `step`, because the counter has already moved on when it
    // runs.
    setTimeout(() => {
      this[step.flag] = false;
    }, STEP_MS);
    if (step.imge) this.imge = step.imge;
    this.msg = step.msg;
    this.counter -= 1;
    if (this.counter !== 0) return;
    // The same delay as the step picture's end, so 'success' takes over from 'step-7' with no idle
    // moment between them.
    setTimeout(() => {
      this.process_comp = true;
    }, STEP_MS);
    setTimeout(() => {
      this.voiceauthsuccess().catch((error: unknown) =>
        this.ctx.log.error('voice enrolment not completed', error),
      );
    }, COMPLETE_MS);
  }

  /** The cancel picture for two seconds, then the alert; the record picture once it is dismissed. */
  private failed(alert: string): void {
    this.wrong = true;
    setTimeout(() => {
      // After leaving, no alert is raised, but the flags are still cleared through the resolved
      // promise.
      const dismissed = this.left ? Promise.resolve() : this.ctx.alerts.alert(alert);
      void dismissed.then(() => {
        this.wrong = false;
        this.processing = false;
      });
    }, ALERT_MS);
  }

  private report(err_details: unknown, error: unknown): void {
    const report: AuthErrorReport = {
      phn: this.user_phn,
      err_type: 'Voice',
      err_point: 'registeration',
      err_details,
      error,
    };
    // Not awaited: reporting must not delay the cancel picture, and its own failure is only
    // logged.
    this.ctx.config.fingerAuthchk(report).then(
      (answer) => this.ctx.log.info('autherr', answer),
      (failure: unknown) => this.ctx.log.warn('autherr failed', failure),
    );
  }
}
