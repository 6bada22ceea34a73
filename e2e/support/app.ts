import { expect, type Locator, type Page } from '@playwright/test';

/** The address of an app page: the navigator keeps the page stack in the URL's hash. */
export function pageUrl(pagePath: string, query: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([name, value]) => [name, String(value)])).toString();
  return `/#/${pagePath}${search ? `?${search}` : ''}`;
}

function pagePattern(pagePath: string): RegExp {
  return new RegExp(`#/${pagePath.replace(/\//g, '\\/')}(\\?|$)`);
}

/**
 * Waits until `pagePath` is the shown page: its address in the URL and its frame active (a page
 * being brought up is inert, so taps before that would be lost).
 */
export async function expectPage(page: Page, pagePath: string): Promise<Locator> {
  await expect(page).toHaveURL(pagePattern(pagePath));
  const shown = shownPage(page, pagePath);
  await expect(shown).toBeVisible();
  return shown;
}

/** Opens the app at `url` (the entry page by default) and waits until `pagePath` is shown. */
export async function openApp(page: Page, pagePath: string, url = '/'): Promise<Locator> {
  await page.goto(url);
  return expectPage(page, pagePath);
}

/** The shown page `pagePath` of the page stack (pages beneath the top stay in the document, hidden). */
export function shownPage(page: Page, pagePath: string): Locator {
  return page.locator(`section[data-page="${pagePath}"]:not([aria-hidden="true"])`);
}

/** A persisted entry as the app reads it back (undefined when absent). */
export async function storedEntry<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const raw = await page.evaluate((name) => window.localStorage.getItem(name), key);
  if (raw === null || raw === '') return undefined;
  return JSON.parse(raw) as T;
}

export const pages = {
  home: 'pages/home/home',
  login: 'pages/home/login/login',
  register: 'pages/home/register/register',
  attestation: 'pages/home/attestation/attestation',
  attestationSuccess: 'pages/home/attestationSuccess/attestationSuccess',
  position: 'pages/home/position/position',
  changePass: 'pages/mine/changePass/changePass',
  myOrder: 'pages/mine/myOrder/myOrder',
  invitedOrder: 'pages/home/invitedOrder/invitedOrder',
  evaluate: 'pages/order/evaluate/evaluate',
  reward: 'pages/order/reward/reward',
  publish: 'pages/order/order',
  grab: 'pages/order/grab/grab',
  grabDetail: 'pages/order/grabDetail/grabDetail',
  mapSelect: 'pages/order/mapSelect/mapSelect',
  finish: 'pages/order/finish/finish',
  nearby: 'pages/nearby/nearby',
  coachDetail: 'pages/nearby/coachDetail/coachDetail',
  inviteList: 'pages/order/inviteList/inviteList',
  bank: 'pages/mine/bank/bank',
  posterDetail: 'pages/mine/posterDetail/posterDetail',
  generalize: 'pages/mine/generalize/generalize',
  bankAdd: 'pages/mine/bankAdd/bankAdd',
  mine: 'pages/mine/mine',
  wallet: 'pages/mine/wallet/wallet',
  withdrawal: 'pages/mine/withdrawal/withdrawal',
  bill: 'pages/mine/bill/bill',
} as const;
