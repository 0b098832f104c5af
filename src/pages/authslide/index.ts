import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthslidePage',
  selector: 'page-authslide',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./authslide.page'), import('./authslide.view.vue')]);
    return { page: page.AuthslidePage, view: view.default };
  },
});
