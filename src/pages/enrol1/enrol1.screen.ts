// The screen's code as one chunk: its class and its view arrive together.
export { Enroll1Page as page } from './enrol1.page';
export { default as view } from './enrol1.view.vue';
