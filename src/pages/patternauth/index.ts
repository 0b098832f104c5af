import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'PatternauthPage',
  selector: 'page-patternauth',
  load: async () => {
    const [page, view] = await Promise.all([import('./patternauth.page'), import('./patternauth.view.vue')]);
    return { page: page.PatternauthPage, view: view.default };
  },
});
