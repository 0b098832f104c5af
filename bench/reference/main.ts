// The yardstick of the benchmark: the least a Vue page can do.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
