/*
 * Ties the dashboard's name and selector to a chunk imported when load runs.
 */
import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'DashboardPage',
  selector: 'page-dashboard',
  load: () => import('./dashboard.screen'),
});
