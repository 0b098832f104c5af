import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'SettingPage',
  selector: 'page-setting',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./setting.page'), import('./setting.view.vue')]);
    return { page: page.SettingPage, view: view.default };
  },
});
