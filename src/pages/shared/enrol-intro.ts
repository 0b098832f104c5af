// The three introduction screens share one frame: "Skip"/"Next", the settings fetched on load,
// and the journey flag recorded when the member leaves for the method selection. The screens
// differ only by where "Next" leads.
import { Page, type ScreenName } from '../../shell/context';
import type { AuthSetting } from '../../providers/records';

const JOURNEY_FLAG = 'jrny_pre';

/** Where "Next" leads: the following introduction screen, or out to the method selection. */
export type IntroNext = Extract<ScreenName, 'Enroll2Page' | 'EnrolslidePage'> | 'method-selection';

export abstract class EnrolIntroPage extends Page {
  skip_btn = true;
  next_btn = false;
  user_detail: AuthSetting | undefined = undefined;
  override ver = this.ctx.config.ver_id;

  protected abstract readonly screen: ScreenName;
  protected abstract readonly nextStep: IntroNext;

  override loaded(): void {
    this.ctx.log.debug(`${this.screen} loaded`);
    // Not awaited by the frame: the footer must work while the settings are still on their way.
    void this.fetchSettings();
  }

  skip(): void {
    this.skip_btn = true;
    this.next_btn = false;
    this.leaveIntroduction();
  }

  next(): void {
    this.next_btn = true;
    this.skip_btn = false;
    if (this.nextStep === 'method-selection') this.leaveIntroduction();
    else this.ctx.nav.setRoot(this.nextStep);
  }

  private async fetchSettings(): Promise<void> {
    try {
      const phn = await this.storedPhone();
      const answer = await this.ctx.config.getauthsetting({ phn, flag: JOURNEY_FLAG });
      if (answer.setting) this.user_detail = answer.setting;
    } catch (error) {
      this.ctx.log.warn('authSettings not read', error);
    }
  }

  private leaveIntroduction(): void {
    if (this.user_detail) this.ctx.nav.setRoot('AuthMethodPage', { user: this.user_detail, page: 'enrol' });
    else this.ctx.nav.setRoot('AuthMethodPage');
    // Started after the screen change; nobody waits for it.
    void this.recordFlag();
  }

  private async recordFlag(): Promise<void> {
    try {
      const phn = await this.storedPhone();
      await this.ctx.config.updatetypeflag({ phn, flag: JOURNEY_FLAG });
      this.ctx.log.debug(`${JOURNEY_FLAG} is updated`);
    } catch (error) {
      this.ctx.log.warn(`${JOURNEY_FLAG} not recorded`, error);
    }
  }

  private async storedPhone(): Promise<string | null> {
    return (await this.ctx.platform.store.get('user')) ?? null;
  }
}
