// The screen's code as one chunk: its class and its view arrive together.
export { SupportPage as page } from './support.page';
export { default as view } from './support.view.vue';
