import { createApp } from 'vue';
import OneCall from './OneCall.vue';

createApp(OneCall).mount('#app');
