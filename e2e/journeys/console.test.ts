import { test, expect } from '../support/fixtures.js';
import { registerCoach } from '../support/accounts.js';
import { albumPictures } from '../support/lifecycle.js';
import { openApp, pages } from '../support/app.js';
import { createOperator, desktopContextOptions, firstLogin, signedInAdministrator, totpCode } from '../support/console.js';

test.use(desktopContextOptions);

test('an operator logs in with the authenticator after setting it up, and the code opens the console once', async ({ page }) => {
  const operator = await firstLogin(page, createOperator());
  await expect(page.getByTestId('trend-chart')).toBeVisible();

  await page.getByTestId('logout').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await page.getByTestId('login-name').fill(operator.name);
  await page.getByTestId('login-password').fill(operator.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('totp-qr')).toHaveCount(0);
  // The setup's code is spent: the same code is refused, the next step's opens the console.
  await page.getByTestId('totp-code').fill(await totpCode(operator.totpSecret, -1));
  await page.getByTestId('totp-submit').click();
  await expect(page.getByText('验证码不正确或已使用')).toBeVisible();
  await page.getByTestId('totp-code').fill(await totpCode(operator.totpSecret, 1));
  await page.getByTestId('totp-submit').click();
  await expect(page.getByTestId('menu-overview')).toBeVisible();
  await expect(page.getByTestId('figures-today')).toBeVisible();
});

test('a banner uploaded in the console appears on the phone home screen', async ({ page, api, request, openPhone }) => {
  await signedInAdministrator(page);
  await page.getByTestId('menu-content').click();
  await page.getByTestId('banner-title').fill('暑期练车优惠');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('banner-upload').locator('button').click();
  await (await chooser).setFiles(albumPictures[0]!);
  await expect(page.getByText('上传成功')).toBeVisible();
  const rows = page.getByTestId('banner-table').locator('tbody tr');
  await expect(rows).toHaveCount(4);
  const shown = await rows.evaluateAll((trs) =>
    trs.map((tr) => ({ title: tr.querySelector<HTMLInputElement>('input')?.value, image: tr.querySelector('img')?.getAttribute('src') })),
  );
  const image = shown.find((row) => row.title === '暑期练车优惠')?.image;
  expect(image).toMatch(/^\/uploads\/carousel\/[0-9a-f]{32}\.jpg$/);

  const phone = await openPhone({ coach: await registerCoach(api, request) });
  await openApp(phone, pages.home);
  await expect(phone.locator(`.van-swipe img[src$="${image}"]`).first()).toBeAttached();
});

test('a stuck refund settled in the console shows settled on the order', async ({ page }) => {
  await signedInAdministrator(page);
  await page.getByTestId('menu-orders').click();
  // The demo order whose refund notification never arrived.
  await page.getByTestId('order-search').fill('13912349001');
  await page.getByTestId('order-search-submit').click();
  await page.getByTestId('order-link').first().click();
  await expect(page.getByTestId('refund-state')).toHaveText('退款未到账');
  await page.getByTestId('refund-retry').click();
  await page.getByRole('button', { name: 'OK' }).or(page.getByRole('button', { name: '确定' })).click();
  await expect(page.getByTestId('refund-state')).toHaveText('已退款');
  await expect(page.getByTestId('refund-retry')).toHaveCount(0);
  await expect(page.getByTestId('ledger-table')).toContainText('refundSettled');

  await page.getByTestId('menu-audit').click();
  await expect(page.getByTestId('audit-table')).toContainText('处理退款');
});
