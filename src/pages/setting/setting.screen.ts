// The screen's code as one chunk: its class and its view arrive together.
export { SettingPage as page } from './setting.page';
export { default as view } from './setting.view.vue';
