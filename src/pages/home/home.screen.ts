// The screen's code as one chunk: its class and its view arrive together.
export { HomePage as page } from './home.page';
export { default as view } from './home.view.vue';
