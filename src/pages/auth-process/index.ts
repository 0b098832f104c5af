/*
 * Declares the screen; its chunk is imported only when load runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthProcessPage',
  selector: 'page-auth-process',
  load: () => import('./auth-process.screen'),
});
