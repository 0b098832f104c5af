/*
 * Defines the typing authentication screen, whose chunk is imported when `load` runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'PatternauthPage',
  selector: 'page-patternauth',
  load: () => import('./patternauth.screen'),
});
