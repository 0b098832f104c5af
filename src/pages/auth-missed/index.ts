import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'AuthMissedPage',
  selector: 'page-auth-missed',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./auth-missed.page'), import('./auth-missed.view.vue')]);
    return { page: page.AuthMissedPage, view: view.default };
  },
});
