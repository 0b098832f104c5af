/*
 * Declares the screen; its chunk is imported only when load runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'Auth1Page',
  selector: 'page-auth1',
  load: () => import('./auth1.screen'),
});
