import { defineScreen } from '../../shell/registry';

export default defineScreen({
  name: 'FingerprintPage',
  selector: 'page-fingerprint',
  load: async () => {
    // Both halves at once: fetched one after the other they cost a second round trip.
    const [page, view] = await Promise.all([import('./fingerprint.page'), import('./fingerprint.view.vue')]);
    return { page: page.FingerprintPage, view: view.default };
  },
});
