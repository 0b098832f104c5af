// The screen's code as one chunk: its class and its view arrive together.
export { Enroll2Page as page } from './enrol2.page';
export { default as view } from './enrol2.view.vue';
