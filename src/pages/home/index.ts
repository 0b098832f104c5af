import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'HomePage',
  selector: 'page-home',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./home.page'), import('./home.view.vue')]);
    return { page: page.HomePage, view: view.default };
  },
});
