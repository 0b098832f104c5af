/*
 * Ties the second intro screen's name and selector to its on-demand chunk.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'Enroll2Page',
  selector: 'page-enrol2',
  load: () => import('./enrol2.screen'),
});
