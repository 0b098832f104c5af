// The two screens that lead a member to the authentication slides: the notification journey
// ("Begin") and the voluntary one ("Tour"). They differ by the journey they name and by what
// they read and send when they open.
import { Page, type ScreenName } from '../../shell/context';
import { flagIs } from '../../providers/flags';

export type Journey = 'noti' | 'voluntry';

export abstract class AuthIntroPage extends Page {
  user_name: string | undefined = undefined;
  override ver = this.ctx.config.ver_id;

  protected abstract readonly screen: ScreenName;
  protected abstract readonly journey: Journey;

  override loaded(): void {
    this.ctx.log.debug(`${this.screen} loaded`);
  }

  /** On to the slides once the service reports the member as signed up; otherwise nothing. */
  protected async openSlides(): Promise<void> {
    const phn = (await this.ctx.rest.getUser()) ?? null;
    const answer = await this.ctx.config.pageSelection({ phn });
    if (!flagIs(answer.isAuthed, 1)) return;
    this.ctx.nav.setRoot('AuthslidePage', { user: answer.user, type: this.journey, name: this.user_name });
  }

  protected async readName(): Promise<void> {
    this.user_name = await this.ctx.rest.getUsername();
  }
}
