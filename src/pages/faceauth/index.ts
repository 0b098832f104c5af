import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'FaceauthPage',
  selector: 'page-faceauth',
  load: async () => ({
    page: (await import('./faceauth.page')).FaceauthPage,
    view: (await import('./faceauth.view.vue')).default,
  }),
});
