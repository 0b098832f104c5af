// The screen's code as one chunk: its class and its view arrive together.
export { SelectionPage as page } from './selection.page';
export { default as view } from './selection.view.vue';
