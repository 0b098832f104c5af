/*
 * Ties the slide screen's name and selector to its on-demand chunk.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'EnrolslidePage',
  selector: 'page-enrolslide',
  load: () => import('./enrolslide.screen'),
});
