/*
 * Declares the screen; its chunk is imported only when load runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'Auth2Page',
  selector: 'page-auth2',
  load: () => import('./auth2.screen'),
});
