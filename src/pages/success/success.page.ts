import { Page, type NavParams } from '../../shell/context';
import { scanOnce } from '../shared/code-scan';

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

export class SuccessPage extends Page {
  override ver = this.ctx.config.ver_id;
  user_name = '';
  code = '';
  code_error = false;
  /** The heading: the greeting, then the outcome of the scan. */
  title = '';
  qrscanner = false;
  error = false;
  productFound = false;
  /** The scanner is open: "Begin" shows pressed, so a second tap cannot open another. */
  scanning = false;
  /** "Back" has been tapped; the dashboard follows. */
  back = false;

  override created(params: NavParams): void {
    this.user_name = asText(params['user_name']);
    this.code = asText(params['code']);
    this.code_error = this.code === '';
    this.title = 'Hi ' + this.user_name;
  }

  override loaded(): void {
    this.ctx.log.debug('SuccessPage loaded');
  }

  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    const result = await scanOnce(this.ctx);
    this.scanning = false;
    if (!result) return;

    this.qrscanner = true;
    this.error = false;
    this.title = '';
    if (result.cancelled) {
      this.ctx.nav.setRoot('DashboardPage');
      return;
    }
    if (result.text === this.code) {
      this.title = 'Scanned successfully';
      this.productFound = true;
      setTimeout(() => this.ctx.nav.setRoot('AuthProcessPage'), 2000);
    } else {
      this.title = 'Invalid Code';
      this.error = true;
    }
  }

  /** The way out of an invalid code, at once. */
  dashboard(): void {
    this.ctx.nav.setRoot('DashboardPage');
  }

  goback(): void {
    if (this.back) return;
    this.back = true;
    setTimeout(() => this.ctx.nav.setRoot('DashboardPage'), 2000);
  }
}
