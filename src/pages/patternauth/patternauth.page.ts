import { Page, type NavParams } from '../../shell/context';
import { flagIs } from '../../providers/flags';
import type { AuthLogEntry } from '../../providers/records';
import { attachTypingField, submitPattern } from '../shared/typing-field';

export class PatternauthPage extends Page {
  override ver = this.ctx.rest.ver_id;
  PatternAuthValue: string | undefined = undefined;
  typingPattern = '';
  phone: string | null = null;
  phn_button = true;
  wrong = false;
  process_comp = false;
  field_id: string | undefined = undefined;
  /** Held by the footer while it opens the hub. */
  back_btn = false;
  /** The member went on from this screen; a submission still in flight then stays silent. */
  private left = false;

  // Opened by the hub with its record as `user`, or with nothing: neither changes the screen.
  override async created(_params: NavParams): Promise<void> {
    this.phone = (await this.ctx.platform.store.get('user')) ?? null;
  }

  override loaded(): void {
    this.ctx.log.debug('PatternauthPage loaded');
    this.field_id = attachTypingField(this.ctx, 'patternAuth');
  }

  /** The field's text as the member changes it. */
  typed(text: string): void {
    this.PatternAuthValue = text;
  }

  async submitForm(): Promise<void> {
    if (!this.phn_button) return;
    const text = this.PatternAuthValue;
    if (text === undefined || text === '') {
      void this.ctx.toast.presentToast('Please enter Pattern', 'normalToast');
      void this.ctx.toast.presentToast('Please enter correct Typing Pattern', 'normalToast');
      return;
    }
    const taken = await submitPattern(this.ctx, this, text);
    if (!taken) return;
    const { tp } = taken;
    const entry: AuthLogEntry = {
      auth_medium: 'Typing',
      phn: this.phone,
      auth_point: 'Authentication',
      device: this.ctx.platform.device.manufacturer(),
    };
    const answer = await this.ctx.rest.getpatternverify({ tp, phn: this.phone });

    if (flagIs(answer.success, 1)) {
      this.process_comp = true;
      try {
        await this.ctx.rest.addCustomerDetail(entry);
      } catch (error) {
        // The service has accepted the member: a lost audit entry must not strand them here.
        this.ctx.log.warn('authentication log not added', error);
      }
      setTimeout(() => {
        if (!this.left) this.ctx.nav.setRoot('DashboardPage');
      }, 2000);
      return;
    }

    this.ctx.config
      .fingerAuthchk({
        phn: this.phone,
        err_type: 'Typing',
        err_point: 'Auth',
        err_details: answer.message,
        error: 'User is not Authenticated',
      })
      .then(
        (reply) => this.ctx.log.debug('autherr answer', reply),
        (error: unknown) => this.ctx.log.debug('autherr failed', error),
      );
    this.wrong = true;
    if (!this.left) await this.ctx.alerts.alert('You are not Authenticated! Please try again');
    this.phn_button = true;
  }

  try_ag(): void {
    this.left = true;
    this.ctx.nav.setRoot('PatternauthPage');
    this.reset();
  }

  reset(): void {
    this.ctx.platform.typing?.reset();
    this.PatternAuthValue = '';
    this.typingPattern = '';
  }

  goback(): void {
    this.left = true;
    this.back_btn = true;
    this.ctx.nav.setRoot('AuthProcessPage');
  }
}
