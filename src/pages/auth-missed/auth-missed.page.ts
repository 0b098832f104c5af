/*
 * Supplies the shared records page with its own list definition.
 */
import { AuthRecordsPage, RECORD_LISTS } from '../shared/auth-records';

export class AuthMissedPage extends AuthRecordsPage {
  missed = false;
  protected readonly list = RECORD_LISTS.AuthMissedPage;
}
