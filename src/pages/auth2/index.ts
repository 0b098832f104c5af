import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'Auth2Page',
  selector: 'page-auth2',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./auth2.page'), import('./auth2.view.vue')]);
    return { page: page.Auth2Page, view: view.default };
  },
});
