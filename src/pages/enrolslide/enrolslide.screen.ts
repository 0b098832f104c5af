// The screen's code as one chunk: its class and its view arrive together.
export { EnrolslidePage as page } from './enrolslide.page';
export { default as view } from './enrolslide.view.vue';
