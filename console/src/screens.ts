/*
 * Holds the one list of screens that the router turns into routes, together with the role rules
 * its guard applies. A screen added here gets its route and its access check from the same entry.
 */
import type { Component } from 'vue';
import type { OperatorRole } from './session';

/** One screen of the console: its place in the menu and who may open it. */
export interface Screen {
  path: string;
  title: string;
  role: OperatorRole;
  /**
   * A function, so the page's code is loaded only when the screen is opened.
   */
  page: () => Promise<{ default: Component }>;
}

/**
 * Order matters, because homeOf takes the first screen a role may open.
 */
export const screens: readonly Screen[] = [
  { path: '/overview', title: '数据概览', role: 'administrator', page: () => import('./pages/overview-page.vue') },
  { path: '/attestations', title: '认证审核', role: 'reviewer', page: () => import('./pages/attestations-page.vue') },
  { path: '/orders', title: '订单管理', role: 'administrator', page: () => import('./pages/orders-page.vue') },
  { path: '/payouts', title: '提现打款', role: 'administrator', page: () => import('./pages/payouts-page.vue') },
  { path: '/coaches', title: '教练管理', role: 'administrator', page: () => import('./pages/coaches-page.vue') },
  { path: '/content', title: '内容管理', role: 'administrator', page: () => import('./pages/content-page.vue') },
  { path: '/feedback', title: '意见反馈', role: 'reviewer', page: () => import('./pages/feedback-page.vue') },
  { path: '/audit', title: '操作日志', role: 'administrator', page: () => import('./pages/audit-page.vue') },
];

/** A reviewer sees his screens only; an administrator sees all. */
export function mayOpen(screen: Pick<Screen, 'role'>, role: OperatorRole): boolean {
  return screen.role === 'reviewer' || role === 'administrator';
}

export function homeOf(role: OperatorRole): string {
  // A reviewer is refused /overview and so gets /attestations; an administrator gets /overview.
  return screens.find((screen) => mayOpen(screen, role))?.path ?? '/login';
}
