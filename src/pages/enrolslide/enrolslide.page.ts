/*
 * Gives the inherited intro page its name and 'method-selection' as next step.
 */
import { EnrolIntroPage } from '../shared/enrol-intro';

export class EnrolslidePage extends EnrolIntroPage {
  protected readonly screen = 'EnrolslidePage';
  protected readonly nextStep = 'method-selection';
}
