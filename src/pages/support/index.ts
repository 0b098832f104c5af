import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'SupportPage',
  selector: 'page-support',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./support.page'), import('./support.view.vue')]);
    return { page: page.SupportPage, view: view.default };
  },
});
