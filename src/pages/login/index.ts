/*
 * Defines the login screen, whose code is imported when load runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'LoginPage',
  selector: 'page-login',
  load: () => import('./login.screen'),
});
