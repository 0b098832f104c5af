import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'PatternenrolPage',
  selector: 'page-patternenrol',
  load: async () => {
    const [page, view] = await Promise.all([
      import('./patternenrol.page'),
      import('./patternenrol.view.vue'),
    ]);
    return { page: page.PatternenrolPage, view: view.default };
  },
});
