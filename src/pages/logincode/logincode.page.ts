import { Page } from '../../shell/context';
import { flagIs } from '../../providers/flags';
import { form, required } from '../../ui/form';

export const CODE_PLACEHOLDER = 'XXX XXX';
/** After each resend the control rests this long, so that one tap sends one e-mail. */
export const RESEND_REST_S = 30;

export class LogincodePage extends Page {
  code = form({ code: required('') });
  code_submit = false;
  resend_clk = false;
  /** The resend's call is in flight (its control shows it is working). */
  resend_sending = false;
  /** Seconds before "Resend Code" reacts again; 0 when it does. */
  resend_rest = 0;
  /** Placeholder of the code field: cleared while the field has the focus. */
  code_placeholder = CODE_PLACEHOLDER;
  override ver = this.ctx.rest.ver_id;

  override loaded(): void {
    this.ctx.log.debug('LogincodePage loaded');
  }

  code_focus(): void {
    this.code_placeholder = '';
  }

  code_blur(): void {
    this.code_placeholder = CODE_PLACEHOLDER;
  }

  async submitForm(): Promise<void> {
    if (this.code_submit) return;
    const code = this.code.value.code;
    if (!this.code.valid) {
      void this.ctx.toast.presentToast('Please enter the code', 'normalToast');
      return;
    }

    this.code_submit = true;
    const phn = (await this.ctx.rest.getUser()) ?? null;
    const request = { code, phn };
    this.ctx.log.info('member/code request', request);
    const answer = await this.ctx.rest.getcodechk(request);

    if (flagIs(answer.status, 200)) {
      this.ctx.nav.setRoot('Enroll1Page');
      await this.ctx.rest.logincode(code);
    } else {
      this.code_submit = false;
      void this.ctx.toast.presentToast('Code is not valid', 'normalToast');
    }
  }

  /** What the resting control says besides its label. */
  get resend_note(): string | undefined {
    return this.resend_rest > 0 ? `wait ${this.resend_rest} s` : undefined;
  }

  async resend(): Promise<void> {
    if (this.resend_clk) return;
    this.resend_clk = true;
    this.resend_sending = true;
    this.resend_rest = RESEND_REST_S;
    const rested = this.rest();
    const phn = (await this.ctx.rest.getUser()) ?? null;
    const answer = await this.ctx.rest.getphnchk({ phn });
    this.resend_sending = false;
    void rested.then(() => (this.resend_clk = false));
    if (flagIs(answer.status, 200)) {
      void this.ctx.toast.presentToast('Please check out your Email', 'sucessToast');
    } else {
      void this.ctx.toast.presentToast('Phone Number is not Registered', 'normalToast');
    }
  }

  /** Counts the rest down a second at a time; settles at 0. */
  private rest(): Promise<void> {
    return new Promise((done) => {
      const tick = (): void => {
        if (this.resend_rest <= 0) return done();
        setTimeout(() => {
          this.resend_rest -= 1;
          tick();
        }, 1000);
      };
      tick();
    });
  }
}
