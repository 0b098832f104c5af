// The screen's code as one chunk: its class and its view arrive together.
export { Auth1Page as page } from './auth1.page';
export { default as view } from './auth1.view.vue';
