import { loginCoach } from '../support/accounts.js';
import { expectPage, openApp, pages, pageUrl, shownPage } from '../support/app.js';
import { demoCoaches, demoPassword } from '../support/demo-coaches.js';
import { expect, test } from '../support/fixtures.js';

const yuanText = (fen: number): string => String(fen / 100);

test('a coach with earnings authorises WeChat, withdraws to WeChat change and sees it in the bill', async ({ api, openPhone }) => {
  // The demo data gave 张丽华 earnings (orders and a tip) and no WeChat identity.
  const coach = await loginCoach(api, demoCoaches.passwordLogin.mobile, demoPassword);
  const balance = async () => Math.round((await api.as(coach).postOk<{ totalamount: number }>('/Withdrawal/getWithdrawalAmount')).totalamount * 100);
  const before = await balance();
  expect(before).toBeGreaterThan(1234);
  const phone = await openPhone({ coach });

  const dashboard = await openApp(phone, pages.mine, pageUrl(pages.mine));
  await dashboard.getByText('我的钱包').click();
  const wallet = await expectPage(phone, pages.wallet);
  await expect(wallet.getByTestId('wallet-balance')).toHaveText(yuanText(before));
  await wallet.getByRole('button', { name: '提现' }).click();

  const withdrawal = await expectPage(phone, pages.withdrawal);
  const amount = withdrawal.getByTestId('withdrawal-amount').locator('input');
  await expect(amount).toHaveAttribute('placeholder', `可提现${yuanText(before)}`);
  await amount.fill('12.34');
  await withdrawal.getByRole('button', { name: '确定提现' }).click();

  // No WeChat identity yet: the one-time authorisation, in WeChat's consent sheet.
  const ask = phone.getByRole('dialog').filter({ hasText: '您未进行微信授权' });
  await expect(ask).toContainText('提现到微信零钱需要微信授权');
  await ask.getByRole('button', { name: '去授权' }).click();
  const consent = phone.getByRole('dialog').filter({ hasText: '申请获得你的公开信息' });
  await expect(consent).toContainText('微信授权');
  await consent.getByRole('button', { name: '允许' }).click();
  await expect(phone.getByText('已授权成功')).toBeVisible();
  // Authorising withdraws nothing by itself.
  expect(await balance()).toBe(before);

  await withdrawal.getByRole('button', { name: '确定提现' }).click();
  await expect(phone.getByText('已申请提现')).toBeVisible();
  const back = await expectPage(phone, pages.wallet);
  await expect(back.getByTestId('wallet-balance')).toHaveText(yuanText(before - 1234));

  await back.getByText('我的账单').click();
  const bill = await expectPage(phone, pages.bill);
  // Newest first, above the demo data's earlier withdrawals.
  const row = bill.getByTestId('bill-row').first();
  await expect(row).toContainText('提现');
  await expect(row).toContainText('发放方式：微信');
  await expect(row).toContainText('12.34');
  // The payout's result comes a moment later; pulling the list again shows it.
  await expect(async () => {
    await phone.reload();
    const latest = shownPage(phone, pages.bill).getByTestId('bill-row').first();
    await expect(latest).toContainText('12.34', { timeout: 2000 });
    await expect(latest).toContainText('提现成功', { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
});
