/*
 * Describes the voice registration screen, whose class and view load on demand.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'VoiceauthPage',
  selector: 'page-voiceauth',
  load: () => import('./voiceauth.screen'),
});
