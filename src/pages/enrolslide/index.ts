import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'EnrolslidePage',
  selector: 'page-enrolslide',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./enrolslide.page'), import('./enrolslide.view.vue')]);
    return { page: page.EnrolslidePage, view: view.default };
  },
});
