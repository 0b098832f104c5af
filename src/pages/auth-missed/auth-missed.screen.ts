// The screen's code as one chunk: its class and its view arrive together.
export { AuthMissedPage as page } from './auth-missed.page';
export { default as view } from './auth-missed.view.vue';
