import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'HomePage',
  selector: 'page-home',
  load: async () => ({
    page: (await import('./home.page')).HomePage,
    view: (await import('./home.view.vue')).default,
  }),
});
