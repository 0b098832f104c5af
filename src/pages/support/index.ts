/*
 * Describes the support screen, whose class and view load on demand.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'SupportPage',
  selector: 'page-support',
  load: () => import('./support.screen'),
});
