/*
 * Declares the settings screen and loads its chunk only on request.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'SettingPage',
  selector: 'page-setting',
  load: () => import('./setting.screen'),
});
