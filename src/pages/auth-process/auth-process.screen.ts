// The screen's code as one chunk: its class and its view arrive together.
export { AuthProcessPage as page } from './auth-process.page';
export { default as view } from './auth-process.view.vue';
