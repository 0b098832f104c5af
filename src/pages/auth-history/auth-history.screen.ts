// The screen's code as one chunk: its class and its view arrive together.
export { AuthHistoryPage as page } from './auth-history.page';
export { default as view } from './auth-history.view.vue';
