/*
 * Maps addresses to lazily loaded pages and guards each navigation by session first, then by role.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import { homeOf, mayOpen, screens } from './screens';
import { isReady, loadSession, session } from './session';

// Hash addresses, so the server needs no fallback route for the console's pages.
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./pages/login-page.vue') },
    ...screens.map((screen) => ({ path: screen.path, component: screen.page, meta: { role: screen.role } })),
    { path: '/orders/:orderid', component: () => import('./pages/order-detail-page.vue'), meta: { role: 'administrator' } },
    { path: '/:rest(.*)*', redirect: '/overview' },
  ],
});

router.beforeEach(async (to) => {
  // Asks the server again on each navigation while signed out; loadSession turns a failure into
  // null, so the guard does not throw.
  if (session.info === null) await loadSession();
  const info = session.info;
  if (to.path === '/login') return isReady(info) ? homeOf(info.role) : true;
  if (!isReady(info)) return '/login';
  const role = to.meta.role as 'reviewer' | 'administrator' | undefined;
  // An operator whose role does not suffice lands on his own first screen, not on login.
  if (role && !mayOpen({ role }, info.role)) return homeOf(info.role);
  return true;
});
