// The screen's code as one chunk: its class and its view arrive together.
export { PatternenrolPage as page } from './patternenrol.page';
export { default as view } from './patternenrol.view.vue';
