import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthSuccessPage',
  selector: 'page-auth-success',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([
      import('./auth-success.page'),
      import('./auth-success.view.vue'),
    ]);
    return { page: page.AuthSuccessPage, view: view.default };
  },
});
