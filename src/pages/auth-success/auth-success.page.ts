/*
 * Binds the inherited records page to one entry of RECORD_LISTS.
 */
import { AuthRecordsPage, RECORD_LISTS } from '../shared/auth-records';

export class AuthSuccessPage extends AuthRecordsPage {
  success = false;
  protected readonly list = RECORD_LISTS.AuthSuccessPage;
}
