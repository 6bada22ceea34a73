/*
 * Walks a newly registered coach through adding a bank card and deleting it again, all on the
 * phone's screens. The add button stays disabled until the number has been checked on leaving the
 * field, and the list must then show exactly the one card, because a new coach starts with none.
 */
import { registerCoach } from '../support/accounts.js';
import { expectPage, openApp, pages } from '../support/app.js';
import { expect, test } from '../support/fixtures.js';

test('a coach adds a bank card by its number, sees its bank and type, and deletes it again', async ({ api, request, openPhone }) => {
  const coach = await registerCoach(api, request);
  const phone = await openPhone({ coach });
  const list = await openApp(phone, pages.bank, `/#/${pages.bank}`);
  await expect(list.getByText('添加银行卡')).toBeVisible();

  await list.getByText('添加银行卡').click();
  const adding = await expectPage(phone, pages.bankAdd);
  const number = adding.getByPlaceholder('请输入银行卡号');
  const button = adding.getByRole('button', { name: '添加银行卡' });
  await expect(button).toBeDisabled();

  // A slip of one digit is told at once.
  await number.fill('6217000000123456787');
  // Leaving the field starts the check. With the final 7 the Luhn sum is 61, which ten does not
  // divide; the final 6 used below gives 60.
  await number.blur();
  await expect(phone.getByText('银行卡号不正确，请检查后重新输入')).toBeVisible();
  await expect(button).toBeDisabled();

  await number.fill('6217000000123456786');
  await number.blur();
  await expect(adding.getByText('中国建设银行-储蓄卡')).toBeVisible();
  await button.click();
  await expect(phone.getByText('添加成功')).toBeVisible();

  const shown = await expectPage(phone, pages.bank);
  const card = shown.locator('.bank__card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('中国建设银行');
  await expect(card).toContainText('储蓄卡');
  await expect(card).toContainText('6217000000123456786');

  await card.getByRole('button', { name: '删除' }).click();
  await phone.getByRole('button', { name: '确定' }).click();
  await expect(card).toHaveCount(0);
  await expect(shown.getByText('添加银行卡')).toBeVisible();
});
