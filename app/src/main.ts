import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './styles/global.css';
import App from './App.vue';
import { navigator } from '@/shell/navigator';
import { startShell } from '@/shell';
import { trackLayoutUnit } from '@/shell/layout-unit';

trackLayoutUnit();

const app = createApp(App);
app.use(createPinia());
app.mount('#app');

void startShell(navigator).finally(() => {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash--gone');
  setTimeout(() => splash.remove(), 300);
});
