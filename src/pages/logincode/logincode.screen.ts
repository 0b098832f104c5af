// The screen's code as one chunk: its class and its view arrive together.
export { LogincodePage as page } from './logincode.page';
export { default as view } from './logincode.view.vue';
