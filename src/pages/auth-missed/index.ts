/*
 * Declares the auth-missed screen, with its code behind a dynamic import.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthMissedPage',
  selector: 'page-auth-missed',
  load: () => import('./auth-missed.screen'),
});
