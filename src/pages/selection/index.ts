import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'SelectionPage',
  selector: 'page-selection',
  load: async () => ({
    page: (await import('./selection.page')).SelectionPage,
    view: (await import('./selection.view.vue')).default,
  }),
});
