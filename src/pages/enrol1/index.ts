import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'Enroll1Page',
  selector: 'page-enrol1',
  load: async () => ({
    page: (await import('./enrol1.page')).Enroll1Page,
    view: (await import('./enrol1.view.vue')).default,
  }),
});
