/*
 * Declares the auth-method screen, with its code behind a dynamic import.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthMethodPage',
  selector: 'page-auth-method',
  load: () => import('./auth-method.screen'),
});
