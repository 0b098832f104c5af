import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'Auth1Page',
  selector: 'page-auth1',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./auth1.page'), import('./auth1.view.vue')]);
    return { page: page.Auth1Page, view: view.default };
  },
});
