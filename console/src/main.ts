import 'element-plus/dist/index.css';
import { createApp } from 'vue';
import App from './App.vue';
import { whenSignedOut } from './api';
import { router } from './router';
import { forgetSession } from './session';

whenSignedOut(() => {
  forgetSession();
  if (router.currentRoute.value.path !== '/login') void router.push('/login');
});

createApp(App).use(router).mount('#app');
