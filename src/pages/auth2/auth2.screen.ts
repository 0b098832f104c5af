// The screen's code as one chunk: its class and its view arrive together.
export { Auth2Page as page } from './auth2.page';
export { default as view } from './auth2.view.vue';
