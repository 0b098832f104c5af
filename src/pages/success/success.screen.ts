// The screen's code as one chunk: its class and its view arrive together.
export { SuccessPage as page } from './success.page';
export { default as view } from './success.view.vue';
