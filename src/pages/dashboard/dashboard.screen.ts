// The screen's code as one chunk: its class and its view arrive together.
export { DashboardPage as page } from './dashboard.page';
export { default as view } from './dashboard.view.vue';
