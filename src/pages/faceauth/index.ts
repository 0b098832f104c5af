import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'FaceauthPage',
  selector: 'page-faceauth',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./faceauth.page'), import('./faceauth.view.vue')]);
    return { page: page.FaceauthPage, view: view.default };
  },
});
