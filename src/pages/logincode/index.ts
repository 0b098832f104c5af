import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'LogincodePage',
  selector: 'page-logincode',
  load: async () => ({
    page: (await import('./logincode.page')).LogincodePage,
    view: (await import('./logincode.view.vue')).default,
  }),
});
