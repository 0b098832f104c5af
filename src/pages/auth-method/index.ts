import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthMethodPage',
  selector: 'page-auth-method',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./auth-method.page'), import('./auth-method.view.vue')]);
    return { page: page.AuthMethodPage, view: view.default };
  },
});
