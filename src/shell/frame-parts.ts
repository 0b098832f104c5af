// The parts of the frame that no first screen shows, or only a failing one: one chunk, fetched
// once the frame is painted.
export { default as ToastHost } from '../ui/ToastHost.vue';
export { default as AlertHost } from '../ui/AlertHost.vue';
export { default as StartupFailure } from './StartupFailure.vue';
export { default as MissingScreen } from './MissingScreen.vue';
