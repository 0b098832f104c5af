/*
 * Ties the fingerprint screen's name and selector to its on-demand chunk.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'FingerauthPage',
  selector: 'page-fingerauth',
  load: () => import('./fingerauth.screen'),
});
