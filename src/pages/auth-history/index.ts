import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthHistoryPage',
  selector: 'page-auth-history',
  load: async () => {
    const [page, view] = await Promise.all([
      import('./auth-history.page'),
      import('./auth-history.view.vue'),
    ]);
    return { page: page.AuthHistoryPage, view: view.default };
  },
});
