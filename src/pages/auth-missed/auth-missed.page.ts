import { AuthRecordsPage, RECORD_LISTS } from '../shared/auth-records';

export class AuthMissedPage extends AuthRecordsPage {
  missed = false;
  protected readonly list = RECORD_LISTS.AuthMissedPage;

  get shown(): boolean {
    return this.missed;
  }

  set shown(value: boolean) {
    this.missed = value;
  }
}
