// The screen's code as one chunk: its class and its view arrive together.
export { AuthSuccessPage as page } from './auth-success.page';
export { default as view } from './auth-success.view.vue';
