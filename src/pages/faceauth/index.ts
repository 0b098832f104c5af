/*
 * Ties the face screen's name and selector to its on-demand chunk.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'FaceauthPage',
  selector: 'page-faceauth',
  load: () => import('./faceauth.screen'),
});
