export { TimerComponent, type TimerState } from './timer.component';
export { default as TimerView } from './timer.view.vue';
