import 'element-plus/dist/index.css';
import { createApp } from 'vue';
import App from './App.vue';
import { whenSignedOut } from './api';
import { router } from './router';
import { forgetSession, session } from './session';

// Only a session that was there can end; a visitor not yet signed in is already on his way to login.
whenSignedOut(() => {
  if (session.info === null) return;
  forgetSession();
  if (router.currentRoute.value.path !== '/login') void router.push('/login');
});

createApp(App).use(router).mount('#app');
