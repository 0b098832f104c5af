// The screen's code as one chunk: its class and its view arrive together.
export { PatternauthPage as page } from './patternauth.page';
export { default as view } from './patternauth.view.vue';
