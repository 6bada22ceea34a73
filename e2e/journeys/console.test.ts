/*
 * Exercises the operator console in a desktop browser: login with a one-time code, banners,
 * refunds, payouts, notices and attestations. Most tests sign in as an administrator, act in one
 * section and then look for the effect elsewhere, in the audit log or on a coach's phone opened
 * beside the console. Several depend on the demo data, such as a stuck refund, stuck withdrawals
 * and a known number of banners, so changes to that data can break them.
 */
import { ReplyCode } from '@jiatubang/contract';
import { test, expect } from '../support/fixtures.js';
import { registerCoach } from '../support/accounts.js';
import { albumPictures } from '../support/lifecycle.js';
import { expectPage, openApp, pages, pageUrl } from '../support/app.js';
import { findInGrabList } from '../support/grab-list.js';
import { publishOrderToApplyFor } from '../support/own-order.js';
import { submitAttestation } from '../support/attestation.js';
import { appModal, confirmButton } from '../support/widgets.js';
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
  // The setup picture belongs to the first login; from the second on, the password leads straight
  // to the code field.
  await expect(page.getByTestId('totp-qr')).toHaveCount(0);
  // The setup's code is spent: the same code is refused, the next step's opens the console.
  await page.getByTestId('totp-code').fill(await totpCode(operator.totpSecret, -1));
  await page.getByTestId('totp-submit').click();
  // Waiting for the refusal keeps the first submission apart from the second, which reuses the
  // same field and button.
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
  // The chooser opens as a result of the click, so the wait has to exist before it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('banner-upload').locator('button').click();
  await (await chooser).setFiles(albumPictures[0]!);
  await expect(page.getByText('上传成功')).toBeVisible();
  const rows = page.getByTestId('banner-table').locator('tbody tr');
  // Four rows means three banners from the demo data plus the new one; the number must follow any
  // change to that data.
  await expect(rows).toHaveCount(4);
  // The title sits in an input's value, which a text filter does not see, so the rows are read
  // inside the page and matched by title afterwards.
  const shown = await rows.evaluateAll((trs) =>
    trs.map((tr) => ({ title: tr.querySelector<HTMLInputElement>('input')?.value, image: tr.querySelector('img')?.getAttribute('src') })),
  );
  const image = shown.find((row) => row.title === '暑期练车优惠')?.image;
  // The stored name is 32 hexadecimal digits and not the uploaded file's name, so the phone check
  // below can look for this exact picture.
  expect(image).toMatch(/^\/uploads\/carousel\/[0-9a-f]{32}\.jpg$/);

  const phone = await openPhone({ coach: await registerCoach(api, request) });
  await openApp(phone, pages.home);
  // Compares only the end of the address, as the phone may put a host before the path. Being
  // attached is enough, because a carousel slide can be outside the visible area.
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
  // The confirm button is accepted under its English or its Chinese label.
  await page.getByRole('button', { name: 'OK' }).or(page.getByRole('button', { name: '确定' })).click();
  await expect(page.getByTestId('refund-state')).toHaveText('已退款');
  await expect(page.getByTestId('refund-retry')).toHaveCount(0);
  // Ledger kinds and accounts read as words, the recorded codes on hover.
  await expect(page.getByTestId('ledger-table')).toContainText('退款到账');
  await expect(page.getByTestId('ledger-account').filter({ hasText: '平台服务费' }).first()).toHaveAttribute('title', 'platform:fees');

  await page.getByTestId('menu-audit').click();
  await expect(page.getByTestId('audit-table')).toContainText('处理退款');
});

test('an order detail follows its address from one order to another', async ({ page }) => {
  await signedInAdministrator(page);
  await page.getByTestId('menu-orders').click();
  const links = page.getByTestId('order-link');
  await expect(links.nth(1)).toBeVisible();
  // Texts and address are read while the list is open, since the links are gone once a detail page
  // replaces it.
  const [first, second] = [await links.nth(0).textContent(), await links.nth(1).textContent()];
  const secondAddress = await links.nth(1).getAttribute('href');
  await links.nth(0).click();
  await expect(page.locator('h2')).toContainText(first!.trim());
  // Goes to the second order without returning to the list, so the heading must change from the
  // first order to the second by the address alone.
  await page.goto(`/console/${secondAddress}`);
  await expect(page.locator('h2')).toContainText(second!.trim());
});

test('a stuck payout is asked again and settles; a notice is deleted after a confirmation, both in the log', async ({ page }) => {
  await signedInAdministrator(page);
  await page.getByTestId('menu-payouts').click();
  // The demo withdrawals the payout service never answered.
  const stuck = page.getByTestId('withdrawal-table').locator('tbody tr', { hasText: '打款未到账' });
  await expect(stuck.first()).toBeVisible();
  // `count` does not wait for rows to appear, hence the visibility check before it.
  const before = await stuck.count();
  await stuck.first().getByTestId('withdrawal-retry').click();
  await page.locator('.el-message-box').getByRole('button', { name: /OK|确定/ }).click();
  await expect(page.getByText('已重新发起打款')).toBeVisible();
  // The payout may settle a little after the request, and the count may be read before the list
  // has reloaded, so the whole block repeats until one stuck row fewer is left: from 3, say, to 2.
  await expect(async () => {
    // Turning the filter reloads the list.
    await page.locator('.el-radio-button', { hasText: '已到账' }).click();
    await page.locator('.el-radio-button', { hasText: '全部' }).click();
    expect(await stuck.count()).toBe(before - 1);
  }).toPass();

  await page.getByTestId('menu-content').click();
  await page.getByTestId('notice-add').click();
  // The last four digits of the clock set this notice apart from others; a reading ending in 12345
  // gives 2345.
  const title = `停机维护${Date.now() % 10_000}`;
  await page.getByTestId('notice-title').fill(title);
  await page.getByTestId('notice-text').fill('今晚十点维护一小时');
  await page.getByTestId('notice-save').click();
  const row = page.getByTestId('notice-table').locator('tbody tr', { hasText: title });
  await expect(row).toHaveCount(1);
  await row.getByTestId('notice-delete').click();
  const confirm = page.locator('.el-message-box');
  // The question must name the notice, so that the operator sees which one is about to go.
  await expect(confirm).toContainText(title);
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(row).toHaveCount(0);

  await page.getByTestId('menu-audit').click();
  const entries = page.getByTestId('audit-table').locator('tbody tr');
  // No `first` here: the assertion needs exactly one matching entry, so it also fails if the log
  // holds a second notice deletion.
  await expect(entries.filter({ hasText: '删除公告' }).getByTestId('audit-target')).toHaveText(`公告 ${title}`);
  await expect(entries.filter({ hasText: '重试打款' }).first().getByTestId('audit-after')).toContainText('状态：');
});

test('a reviewer approves a coach\'s attestation, and the coach is told at home and can apply', async ({ page, api, request, openPhone }) => {
  // Someone else's order is published first, so that the coach has something to apply for once he
  // is approved.
  const learner = await publishOrderToApplyFor(api, request);
  const coach = await registerCoach(api, request);
  await submitAttestation(request, coach, '钱家豪');

  await firstLogin(page, createOperator('reviewer'));
  await expect(page.getByTestId('menu-attestations')).toBeVisible();
  // Checked after the attestation entry is visible, because a count of zero would also pass before
  // the menu is drawn.
  await expect(page.getByTestId('menu-payouts')).toHaveCount(0);
  await page.getByTestId('menu-attestations').click();
  await page.getByTestId('attestation-table').locator('tbody tr', { hasText: coach.mobile }).getByTestId('attestation-open').click();
  const drawer = page.getByTestId('attestation-drawer');
  await expect(drawer).toContainText('钱家豪');
  const photos = drawer.getByTestId('attestation-photo');
  // The form has six required photos and four optional ones, and the submission is expected to
  // show all ten.
  await expect(photos).toHaveCount(10);
  // The identity card is served to the operator's session, and zooms.
  await expect(photos.first().locator('img')).toHaveAttribute('src', /^\/console\/api\/uploads\/certificate\//);
  await photos.first().click();
  await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible();
  await page.keyboard.press('Escape');
  // The viewer lies over the drawer, so it has to be gone before the approve button is clicked.
  await expect(page.locator('.el-image-viewer__wrapper')).toHaveCount(0);
  await drawer.getByTestId('attestation-approve').click();
  await expect(page.getByText('已通过认证')).toBeVisible();

  const phone = await openPhone({ coach });
  await openApp(phone, pages.home);
  const told = phone.getByText('你的教练资料审核已通过');
  await expect(told).toBeVisible({ timeout: 15_000 });
  await phone.getByRole('button', { name: '知道了' }).click();
  await expect(told).toBeHidden();

  await phone.goto(pageUrl(pages.grab));
  await expectPage(phone, pages.grab);
  await (await findInGrabList(phone, learner)).click();
  const detail = await expectPage(phone, pages.grabDetail);
  // Listening starts before the first click, though the request is sent only after the
  // confirmation.
  const applied = phone.waitForResponse((reply) => reply.url().includes('/Coach/applyOrder'));
  await detail.getByRole('button', { name: '马上抢单', exact: true }).click();
  await confirmButton(appModal(phone, '你确定申请此订单？')).click();
  // A refusal comes back on the same route inside the envelope, so the code is compared and not
  // merely the arrival of a reply.
  expect(((await (await applied).json()) as { code: number }).code).toBe(ReplyCode.success);
});
