/*
 * Declares the selection screen and loads its chunk only on request.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'SelectionPage',
  selector: 'page-selection',
  load: () => import('./selection.screen'),
});
