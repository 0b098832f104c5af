/*
 * Declares the screen; its chunk is imported only when load runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthslidePage',
  selector: 'page-authslide',
  load: () => import('./authslide.screen'),
});
