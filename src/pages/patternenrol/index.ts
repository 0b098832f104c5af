/*
 * Defines the typing enrolment screen, whose chunk is imported when `load` runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'PatternenrolPage',
  selector: 'page-patternenrol',
  load: () => import('./patternenrol.screen'),
});
