import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthProcessPage',
  selector: 'page-auth-process',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([
      import('./auth-process.page'),
      import('./auth-process.view.vue'),
    ]);
    return { page: page.AuthProcessPage, view: view.default };
  },
});
