/*
 * Shows the message it was opened with and leads on: one answer fetches the offered settings, then
 * the member record, and hands both to the method selection; the other opens the dashboard.
 */
import { Page, type NavParams } from '../../shell/context';

export class SelectionPage extends Page {
  override ver = this.ctx.config.ver_id;
  getMsg = '';

  override created(params: NavParams): void {
    const msg = params['msg'];
    this.getMsg = typeof msg === 'string' ? msg : '';
  }

  override loaded(): void {
    this.ctx.log.debug('SelectionPage loaded');
  }

  /** "YES": no pressed state, so every tap starts the fetches again. */
  async authselection(): Promise<void> {
    try {
      const phn = (await this.ctx.platform.store.get('user')) ?? null;
      const settings = await this.ctx.config.getauthsetting({ phn });
      const state = await this.ctx.config.pageSelection({ phn });
      this.ctx.nav.setRoot('AuthMethodPage', { user: settings.setting, userdetail: state.user });
    } catch (error) {
      // A failed store read ends here; the screen stays open and can be tapped again.
      this.ctx.log.warn('second method not opened', error);
    }
  }

  gethome(): void {
    this.ctx.nav.setRoot('DashboardPage');
  }
}
