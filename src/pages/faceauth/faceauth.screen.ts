// The screen's code as one chunk: its class and its view arrive together.
export { FaceauthPage as page } from './faceauth.page';
export { default as view } from './faceauth.view.vue';
