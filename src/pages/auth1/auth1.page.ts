/*
 * Introduces the 'noti' journey. Creation starts two independent lookups, and whichever finishes
 * first raises noti_chk; once loaded, the stored number is sent to the service and the answer only
 * logged. The button method hands over to the inherited slides.
 */
import { AuthIntroPage } from '../shared/auth-intro';

export class Auth1Page extends AuthIntroPage {
  protected readonly screen = 'Auth1Page';
  protected readonly journey = 'noti';

  client: string | undefined = undefined;
  noti_chk = false;

  override created(): void {
    // The greeting shows as soon as either value is in; the other fills in when it arrives.
    const shown = (): void => {
      this.noti_chk = true;
    };
    void this.readName().then(shown);
    void this.ctx.rest.getClientname().then((client) => {
      this.client = client;
      shown();
    });
  }

  override loaded(): void {
    super.loaded();
    void this.tellService();
  }

  authbegin(): Promise<void> {
    return this.openSlides();
  }

  private async tellService(): Promise<void> {
    // A number that is not stored goes out as an explicit null.
    const phn = (await this.ctx.rest.getUser()) ?? null;
    const answer = await this.ctx.rest.checknotification({ phn });
    this.ctx.log.debug('chknoti', answer);
  }
}
