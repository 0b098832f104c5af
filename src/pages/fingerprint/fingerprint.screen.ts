// The screen's code as one chunk: its class and its view arrive together.
export { FingerprintPage as page } from './fingerprint.page';
export { default as view } from './fingerprint.view.vue';
