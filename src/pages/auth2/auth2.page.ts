/*
 * Introduces the 'voluntry' journey: creation reads the name, and the button opens the inherited
 * slides.
 */
import { AuthIntroPage } from '../shared/auth-intro';

export class Auth2Page extends AuthIntroPage {
  protected readonly screen = 'Auth2Page';
  protected readonly journey = 'voluntry';

  override created(): void {
    void this.readName();
  }

  authTour(): Promise<void> {
    return this.openSlides();
  }
}
