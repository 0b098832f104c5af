/*
 * Gives the inherited intro page its name and its next step, EnrolslidePage.
 */
import { EnrolIntroPage } from '../shared/enrol-intro';

export class Enroll2Page extends EnrolIntroPage {
  protected readonly screen = 'Enroll2Page';
  protected readonly nextStep = 'EnrolslidePage';
}
