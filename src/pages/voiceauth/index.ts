import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'VoiceauthPage',
  selector: 'page-voiceauth',
  load: async () => {
    const [page, view] = await Promise.all([import('./voiceauth.page'), import('./voiceauth.view.vue')]);
    return { page: page.VoiceauthPage, view: view.default };
  },
});
