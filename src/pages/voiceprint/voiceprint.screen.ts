// The screen's code as one chunk: its class and its view arrive together.
export { VoiceprintPage as page } from './voiceprint.page';
export { default as view } from './voiceprint.view.vue';
