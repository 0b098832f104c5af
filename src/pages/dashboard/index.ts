import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'DashboardPage',
  selector: 'page-dashboard',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./dashboard.page'), import('./dashboard.view.vue')]);
    return { page: page.DashboardPage, view: view.default };
  },
});
