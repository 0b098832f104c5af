import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'SuccessPage',
  selector: 'page-success',
  load: async () => {
    const [page, view] = await Promise.all([import('./success.page'), import('./success.view.vue')]);
    return { page: page.SuccessPage, view: view.default };
  },
});
