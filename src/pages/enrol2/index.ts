import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'Enroll2Page',
  selector: 'page-enrol2',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./enrol2.page'), import('./enrol2.view.vue')]);
    return { page: page.Enroll2Page, view: view.default };
  },
});
