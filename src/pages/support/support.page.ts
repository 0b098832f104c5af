import { Page } from '../../shell/context';
import { isFailedCall } from '../../providers/basics';

const NOT_SENT = 'Your request was not sent. Please try again.';
/** Shown for an answer without a text of its own: the service has the request all the same. */
const SENT = 'Your request has been sent.';

export class SupportPage extends Page {
  sup_text = '';
  form_tact = false;
  support = false;
  msg = '';
  phone: string | null = null;
  override ver = this.ctx.rest.ver_id;

  private phoneRead: Promise<string | null> = Promise.resolve(null);

  override created(): void {
    this.phoneRead = this.ctx.rest.getUser().then(
      (phn) => {
        this.phone = phn ?? null;
        return this.phone;
      },
      (error: unknown) => {
        this.ctx.log.warn('stored phone number not read', error);
        return null;
      },
    );
  }

  override loaded(): void {
    this.ctx.log.debug('SupportPage loaded');
  }

  /** The text area's contents, exactly as typed. */
  sup_input(text: string): void {
    this.sup_text = text;
  }

  async sup_send(): Promise<void> {
    if (this.form_tact) return;
    this.form_tact = true;
    if (this.sup_text === '') {
      this.form_tact = false;
      void this.ctx.toast.presentToast('Please enter your Issue befor submit', 'normalToast');
      return;
    }
    // The number is read when the screen opens; a quick Submit waits for it.
    const phn = await this.phoneRead;
    const answer = await this.ctx.rest.sendsupport({ phn, issue: this.sup_text });
    // Only a failed call keeps the form and what was typed, to send again: after any answer a
    // second Submit would be a second ticket.
    if (isFailedCall(answer)) {
      this.form_tact = false;
      void this.ctx.toast.presentToast(NOT_SENT, 'normalToast');
      return;
    }
    this.support = true;
    this.msg = answer.msg !== undefined && answer.msg.trim() !== '' ? answer.msg : SENT;
  }

  dashboard(): void {
    this.ctx.nav.setRoot('DashboardPage');
  }
}
