// The screen's code as one chunk: its class and its view arrive together.
export { LoginPage as page } from './login.page';
export { default as view } from './login.view.vue';
