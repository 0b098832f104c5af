/*
 * Enrols a member's typing pattern by having the same sentence accepted four times. Each entry
 * goes through `submitPattern` and is sent with the current `counter`; an accepted one lowers that
 * counter, a refused one leaves it as it was for another try. At 0, timers show completion, store
 * the method and leave the screen. `phn_button` and `counter` together decide whether `submitForm`
 * may start.
 */
import { Page, type NavParams } from '../../shell/context';
import { flagIs, textIs } from '../../providers/flags';
import { attachTypingField, submitPattern, TYPING_SENTENCE } from '../shared/typing-field';

/** Our own word when the service found the entries too unlike each other to enrol. */
export const RETYPE_MSG = 'Your entries differ too much: please type the sentence once more';

export const ENROLLED_MSG = 'Your Typing Pattern Enrol Has been successfully Registered with ulvantis';

// The message after an accepted entry, by the count it was sent with.
const NEXT_MSG: Readonly<Record<number, string>> = {
  4: 'Repeat this process 3 times',
  3: 'Repeat this process 2 times',
  2: 'last time',
  1: 'Process Complete',
};

export class PatternenrolPage extends Page {
  override ver = this.ctx.config.ver_id;
  phone: string | null = null;
  counter = 4;
  msg = 'Repeat this process 4 times';
  PatternEnrolValue: string | undefined = undefined;
  typingPattern = '';
  /**
   * `submitForm` returns at once while this is false. This class only sets it back to true: after
   * an accepted entry, or once the alert for a refused one is closed.
   */
  phn_button = true;
  process_comp = false;
  /** The id the field was attached under; none until loaded, or without a recorder. */
  field_id: string | undefined = undefined;
  /** The footer's "BACK TO ENROLL" while its state check is under way. */
  back_clk = false;
  username: unknown = undefined;
  page: unknown = undefined;

  override async created(params: NavParams): Promise<void> {
    this.username = params['username'];
    this.page = params['page'];
    this.phone = (await this.ctx.platform.store.get('user')) ?? null;
  }

  override loaded(): void {
    this.ctx.log.debug('PatternenrolPage loaded');
    this.addTarget();
  }

  addTarget(): void {
    this.field_id = attachTypingField(this.ctx, 'pattern_enrol');
  }

  /** The field's text as the member changes it. */
  typed(text: string): void {
    this.PatternEnrolValue = text;
  }

  async submitForm(): Promise<void> {
    // After the fourth accepted entry there is nothing left to send.
    if (!this.phn_button || this.counter === 0) return;
    const text = this.PatternEnrolValue;
    if (text === '') void this.ctx.toast.presentToast('Please enter Typing String', 'normalToast');
    // The sentence must match exactly, case and punctuation included. An empty text gets both
    // toasts.
    if (text !== TYPING_SENTENCE) {
      void this.ctx.toast.presentToast('Please enter correct Typing Pattern', 'normalToast');
      this.clearEntry();
      return;
    }
    const taken = await submitPattern(this.ctx, this, text);
    if (!taken) return;
    const { tp } = taken;
    const count = this.counter;
    const answer = await this.ctx.rest.getypingpattern({ tp, phn: this.phone, count });
    this.ctx.log.debug('typing/enroll answer', answer);

    if (!flagIs(answer.status, 200)) {
      if (flagIs(answer.retype, 1)) void this.ctx.toast.presentToast(RETYPE_MSG, 'normalToast');
      // Submission stays closed through this delay and the alert, until `refused` opens it again.
      setTimeout(() => void this.refused(), 2000);
      return;
    }
    // Count 4 gives "Repeat this process 3 times" and a counter of 3; count 1 gives "Process
    // Complete" and 0, which ends the enrolment.
    this.msg = NEXT_MSG[count] ?? this.msg;
    this.counter = count - 1;
    this.phn_button = true;
    if (this.counter === 0) {
      setTimeout(() => {
        this.process_comp = true;
      }, 1000);
      setTimeout(() => void this.patternauthsuccess(), 2000);
    } else {
      this.clearEntry();
    }
  }

  /**
   * The method is recorded before the settings are asked for, and their `rs` picks the next
   * screen. The log entry comes last and is not awaited, so its failure is only logged.
   */
  async patternauthsuccess(): Promise<void> {
    const phn = (await this.ctx.platform.store.get('user')) ?? null;
    await this.ctx.config.insertmethod({ phn, auth_col: 'is_typing', auth_col_val: 1 });
    const count = await this.ctx.config.settingPage({ phn });
    if (textIs(count.rs, 'Y')) this.ctx.nav.setRoot('SelectionPage', { msg: ENROLLED_MSG });
    else this.ctx.nav.setRoot('DashboardPage');
    this.ctx.rest.addCustomerDetail({ auth_medium: 'Pattern', phn, auth_point: 'Registration' }).then(
      () => this.ctx.log.info('Registration log added successfully'),
      (error: unknown) => this.ctx.log.warn('registration log not added', error),
    );
  }

  async goback(): Promise<void> {
    if (this.back_clk) return;
    // Taken before the call, so a second tap during the wait returns at once.
    this.back_clk = true;
    const answer = await this.ctx.config.pageSelection({ phn: this.phone });
    this.ctx.nav.setRoot('AuthMethodPage', { userdetail: answer.user });
  }

  private async refused(): Promise<void> {
    await this.ctx.alerts.alert('Typring Pattern is not Correct');
    this.clearEntry();
    this.phn_button = true;
  }

  /**
   * Empties the recorder and the field together, so that the next entry starts afresh in both.
   * Without a recorder only the texts are cleared.
   */
  private clearEntry(): void {
    this.ctx.platform.typing?.reset();
    this.PatternEnrolValue = '';
    this.typingPattern = '';
  }
}
