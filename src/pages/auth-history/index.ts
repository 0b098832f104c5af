/*
 * Describes the screen and defers importing its code until `load` runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthHistoryPage',
  selector: 'page-auth-history',
  load: () => import('./auth-history.screen'),
});
