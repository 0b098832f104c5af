/*
 * Registers the voice check screen; its code stays unloaded until `load` runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'VoiceprintPage',
  selector: 'page-voiceprint',
  load: () => import('./voiceprint.screen'),
});
