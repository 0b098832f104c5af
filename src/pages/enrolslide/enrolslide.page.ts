import { EnrolIntroPage } from '../enrol-intro';

export class EnrolslidePage extends EnrolIntroPage {
  protected readonly screen = 'EnrolslidePage';
  protected readonly nextStep = 'method-selection';
}
