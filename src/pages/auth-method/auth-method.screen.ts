// The screen's code as one chunk: its class and its view arrive together.
export { AuthMethodPage as page } from './auth-method.page';
export { default as view } from './auth-method.view.vue';
