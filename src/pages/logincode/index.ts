/*
 * Defines the code entry screen, whose chunk is imported when `load` runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'LogincodePage',
  selector: 'page-logincode',
  load: () => import('./logincode.screen'),
});
