import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'Enroll1Page',
  selector: 'page-enrol1',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./enrol1.page'), import('./enrol1.view.vue')]);
    return { page: page.Enroll1Page, view: view.default };
  },
});
