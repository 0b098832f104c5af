import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'Enroll2Page',
  selector: 'page-enrol2',
  load: async () => ({
    page: (await import('./enrol2.page')).Enroll2Page,
    view: (await import('./enrol2.view.vue')).default,
  }),
});
