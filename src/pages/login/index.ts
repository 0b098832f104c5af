import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'LoginPage',
  selector: 'page-login',
  load: async () => ({
    page: (await import('./login.page')).LoginPage,
    view: (await import('./login.view.vue')).default,
  }),
});
