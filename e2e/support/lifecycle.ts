import { expect, type Locator, type Page } from '@playwright/test';
import type { ServerApi } from './server-api.js';
import { pages, shownPage } from './app.js';

/** Two small, different pictures, as a phone's album hands them over. */
export const albumPictures = [
  { name: 'practice-1.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWOwbvqGFTEMLQkAT35swdAsvigAAAAASUVORK5CYII=', 'base64') },
  { name: 'practice-2.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWP4WSyGFTEMLQkA7bNggc879pUAAAAASUVORK5CYII=', 'base64') },
];

/** The pager page of the shown tab (the other tabs' pages stay in the document beside it). */
function shownTabPage(screen: Locator): Locator {
  return screen.locator('[data-test="tab-page"]:not([aria-hidden="true"])');
}

/** Publishes an open order for `learner` through the server, as the publishing form does; answers its id. */
export async function publishOrder(server: ServerApi, learner: string, amount: number): Promise<number> {
  return server.postOk<number>('/Coach/addOrder', {
    trainingcourse: '科目二',
    trainingmodel: 'C1',
    examinecity: '广州',
    describe: '倒车入库',
    collegemobile: '13912345678',
    amount,
    collegename: learner,
    collegeage: 20,
    collegesex: '女',
    province: 1,
    city: 1,
    area: 1,
    lng: '113.3245',
    lat: '23.1375',
    hours: '',
    collegedetailedaddress: '广东省广州市天河区体育中心',
  });
}

/**
 * The publisher's card for `learner` under tab `tab`. The order moves when the payment provider's
 * notification arrives, so a tab shown too early is shown again, as a user would tap it.
 */
export async function publishedCard(page: Page, tab: string, learner: string): Promise<Locator> {
  const screen = shownPage(page, pages.invitedOrder);
  const card = shownTabPage(screen).locator('[data-test="published-card"]').filter({ hasText: learner });
  await expect(async () => {
    if (!(await card.isVisible())) {
      await screen.getByRole('tab', { name: tab, exact: true }).click();
    }
    await expect(screen.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(card).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  return card;
}

/** The taker's row for `learner` under tab `tab`, on a freshly opened taken-orders list. */
export async function takenRow(page: Page, tab: string, learner: string): Promise<Locator> {
  await page.reload();
  const screen = shownPage(page, pages.myOrder);
  await expect(screen).toBeVisible();
  if (tab !== '全部') await screen.getByRole('tab', { name: tab, exact: true }).click();
  await expect(screen.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
  const row = shownTabPage(screen).locator('[data-test="taken-row"]').filter({ hasText: learner });
  await expect(row).toBeVisible();
  return row;
}

/** Pays in the sandbox provider's sheet; answers the amount the sheet showed. */
export async function payInSheet(page: Page, answer: '确认支付' | '取消支付'): Promise<string> {
  const sheet = page.getByTestId('payment-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).not.toHaveClass(/-enter-/);
  const amount = (await sheet.getByTestId('pay-amount').textContent()) ?? '';
  await expect(sheet.getByTestId('pay-payee')).not.toBeEmpty();
  await sheet.getByRole('button', { name: answer, exact: true }).click();
  await expect(sheet).toBeHidden();
  return amount;
}
