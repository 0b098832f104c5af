import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'EnrolslidePage',
  selector: 'page-enrolslide',
  load: async () => ({
    page: (await import('./enrolslide.page')).EnrolslidePage,
    view: (await import('./enrolslide.view.vue')).default,
  }),
});
