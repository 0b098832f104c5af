import { Page } from '../../shell/context';

// Face enrolment does not exist yet; the screen only offers the way back.
export class FaceauthPage extends Page {
  override loaded(): void {
    this.ctx.log.debug('FaceauthPage loaded');
  }

  goback(): void {
    this.ctx.nav.setRoot('AuthMethodPage');
  }
}
