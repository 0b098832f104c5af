import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'SelectionPage',
  selector: 'page-selection',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./selection.page'), import('./selection.view.vue')]);
    return { page: page.SelectionPage, view: view.default };
  },
});
