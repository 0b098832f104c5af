// The screen's code as one chunk: its class and its view arrive together.
export { VoiceauthPage as page } from './voiceauth.page';
export { default as view } from './voiceauth.view.vue';
