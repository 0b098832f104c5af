import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'LoginPage',
  selector: 'page-login',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./login.page'), import('./login.view.vue')]);
    return { page: page.LoginPage, view: view.default };
  },
});
