import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthMethodPage',
  selector: 'page-auth-method',
  load: async () => ({
    page: (await import('./auth-method.page')).AuthMethodPage,
    view: (await import('./auth-method.view.vue')).default,
  }),
});
