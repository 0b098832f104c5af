// The screen's code as one chunk: its class and its view arrive together.
// The fingerprint screen, which the member opens from here most often, comes with it: fetched when
// start-up fetches the hub, it is in before the hub's answers, not under the member's finger.
import '../fingerprint/fingerprint.screen';

export { AuthProcessPage as page } from './auth-process.page';
export { default as view } from './auth-process.view.vue';
