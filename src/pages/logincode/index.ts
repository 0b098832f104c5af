import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'LogincodePage',
  selector: 'page-logincode',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./logincode.page'), import('./logincode.view.vue')]);
    return { page: page.LogincodePage, view: view.default };
  },
});
