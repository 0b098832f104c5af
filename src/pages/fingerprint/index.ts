/*
 * Describes the fingerprint screen for the registry and imports its code on demand.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'FingerprintPage',
  selector: 'page-fingerprint',
  load: () => import('./fingerprint.screen'),
});
