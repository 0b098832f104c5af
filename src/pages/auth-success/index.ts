/*
 * Declares the screen; its chunk is imported only when load runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthSuccessPage',
  selector: 'page-auth-success',
  load: () => import('./auth-success.screen'),
});
