/*
 * Ties the first intro screen's name and selector to its on-demand chunk.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'Enroll1Page',
  selector: 'page-enrol1',
  load: () => import('./enrol1.screen'),
});
