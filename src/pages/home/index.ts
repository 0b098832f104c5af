/*
 * Describes the placeholder home screen for the registry and imports its code on demand.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'HomePage',
  selector: 'page-home',
  load: () => import('./home.screen'),
});
