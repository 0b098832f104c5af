// The screen's code as one chunk: its class and its view arrive together.
export { AuthslidePage as page } from './authslide.page';
export { default as view } from './authslide.view.vue';
