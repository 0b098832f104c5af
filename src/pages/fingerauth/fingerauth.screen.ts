// The screen's code as one chunk: its class and its view arrive together.
export { FingerauthPage as page } from './fingerauth.page';
export { default as view } from './fingerauth.view.vue';
