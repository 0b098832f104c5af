import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'FingerauthPage',
  selector: 'page-fingerauth',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./fingerauth.page'), import('./fingerauth.view.vue')]);
    return { page: page.FingerauthPage, view: view.default };
  },
});
