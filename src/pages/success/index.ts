/*
 * Describes the success screen, whose class and view load on demand.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'SuccessPage',
  selector: 'page-success',
  load: () => import('./success.screen'),
});
