import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'VoiceprintPage',
  selector: 'page-voiceprint',
  load: async () => {
    const [page, view] = await Promise.all([import('./voiceprint.page'), import('./voiceprint.view.vue')]);
    return { page: page.VoiceprintPage, view: view.default };
  },
});
