/*
 * Gives the inherited intro page its name and its next step, Enroll2Page.
 */
import { EnrolIntroPage } from '../shared/enrol-intro';

export class Enroll1Page extends EnrolIntroPage {
  protected readonly screen = 'Enroll1Page';
  protected readonly nextStep = 'Enroll2Page';
}
