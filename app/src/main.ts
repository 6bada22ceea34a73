/*
 * Brings the app up in a fixed order: layout unit, native platform when inside the phone app, Vue
 * with its store, the shell, and last the native side's `started`.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './styles/global.css';
import App from './App.vue';
import { navigator } from '@/shell/navigator';
import { startShell } from '@/shell';
import { trackLayoutUnit } from '@/shell/layout-unit';
import { isNativeShell } from '@/platform/native/detect';

trackLayoutUnit();

async function start(): Promise<void> {
  // Inside the phone app the phone's services go in first: storage above all, read before any screen.
  const native = isNativeShell() ? await (await import('@/platform/native')).installNativePlatform(navigator) : undefined;

  const app = createApp(App);
  app.use(createPinia());
  app.mount('#app');

  // The splash goes even when the shell fails to start; the failure still propagates, so `started`
  // is then not called.
  await startShell(navigator).finally(() => {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash--gone');
    setTimeout(() => splash.remove(), 300);
  });
  await native?.started();
}

void start();
