/*
 * Takes one new coach through the app in a browser, from registration to applying for an order.
 * The stages build on each other: the mobile made at the start is typed into registration, used to
 * find the SMS code, entered in the attestation form and named in the approval request. The order
 * to apply for is published first through the server and looked up in the grab list only near the
 * end. Uploads, the submission and the application are checked by the server's reply code as well
 * as on screen.
 */
import { ReplyCode } from '@jiatubang/contract';
import type { Page } from '@playwright/test';
import { newMobile, readSmsCode } from '../support/accounts.js';
import { expectPage, openApp, pages, pageUrl } from '../support/app.js';
import { findInGrabList } from '../support/grab-list.js';
import { publishOrderToApplyFor } from '../support/own-order.js';
import { expect, test } from '../support/fixtures.js';
import { appModal, chooseAction, confirmButton } from '../support/widgets.js';

// A tiny PNG: the server re-encodes whatever picture it is given.
const photo = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Each entry completes a `slot-` test id and names the uploaded file, so it must match the form's
 * markup exactly.
 */
const slots = ['faceidcard', 'backidcard', 'holdingimg', 'licenseimg', 'drivingimg', 'addressimg', 'qualificationimg', 'postimg', 'coachingimg', 'otherimg'];

/**
 * A locator is resolved afresh on each retry, so it can be built before the toast exists. The text
 * matches as a substring.
 */
const toastOf = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });

/** Chooses a picture for one slot from the album and waits for its upload. */
async function attachPhoto(page: Page, slot: string): Promise<string> {
  // Both waits start before the tap and are awaited later; an event that fired before its listener
  // existed would be missed and the test would time out.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((reply) => reply.url().includes('/UploadFile/index'));
  await page.getByTestId(`slot-${slot}`).click();
  await chooseAction(page, '从相册选择');
  await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: photo });
  const reply = (await (await uploaded).json()) as { code: number; result: string };
  expect(reply.code).toBe(ReplyCode.success);
  // The preview comes from a `blob:` address held by the browser, so this checks the form's
  // display, while the reply code covers the server's side.
  await expect(page.getByTestId(`slot-${slot}`).locator('img')).toHaveAttribute('src', /^blob:/);
  return reply.result;
}

test('a new coach registers, attests with ten photos, is approved, is told so at home, and applies for an order', async ({ page, api, request }) => {
  // Published before the browser opens anything; the returned value is what the grab list is
  // searched for later.
  const learner = await publishOrderToApplyFor(api, request);
  const mobile = newMobile();
  await openApp(page, pages.login);
  await page.getByText('没有账号？立即注册').click();
  await expectPage(page, pages.register);
  await page.getByPlaceholder('手机号', { exact: true }).fill(mobile);
  // Taken before the tap, with a second of slack, because readSmsCode ignores entries older than
  // this time. Asked at 5000 ms, the bound is 4000, so a code stamped 4200 still counts.
  const askedAt = Date.now() - 1000;
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('验证码', { exact: true }).fill(await readSmsCode(request, mobile, askedAt));
  await page.getByPlaceholder('设置六位数密码').fill('135790');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await page.getByRole('dialog').filter({ hasText: '是否前去认证资料' }).getByRole('button', { name: '去认证' }).click();

  const form = await expectPage(page, pages.attestation);
  // expectPage accepts any query after the page path, so the `home=1` part needs its own check.
  await expect(page).toHaveURL(/home=1/);
  // An empty form must be refused with a request for the name, which leaves the page open for
  // filling in.
  await form.getByTestId('attest-next').click();
  await expect(toastOf(page, '请填写姓名')).toBeVisible();
  await form.getByTestId('attest-name').locator('input').fill('赵云飞');
  await form.getByTestId('attest-phone').locator('input').fill(mobile);
  await form.getByTestId('attest-sex').click();
  await chooseAction(page, '男');
  await form.getByTestId('attest-age').locator('input').fill('34');
  await form.getByTestId('attest-school').locator('input').fill('广州市天河驾校');
  await form.getByTestId('attest-seniority').locator('input').fill('6');
  await form.getByTestId('attest-license').locator('input').fill('440106199001011234');
  // Only the address is still open among these fields, so the refusal must now name it.
  await form.getByTestId('attest-next').click();
  await expect(toastOf(page, '请选择地址')).toBeVisible();

  await form.getByTestId('attest-address').getByText('请选择地址').click();
  await expectPage(page, pages.mapSelect);
  await page.getByTestId('place-row').first().click();
  await page.getByRole('button', { name: '完成', exact: true }).click();
  // `form` is a lazy locator for the shown attestation page: it matches nothing while the map is
  // on top and works again once the map has closed.
  await expectPage(page, pages.attestation);
  await expect(form.getByTestId('attest-address-info')).toBeVisible();
  await form.getByTestId('attest-next').click();

  // Submitting without photos must be refused, starting with the front of the identity card.
  await form.getByTestId('attest-submit').click();
  await expect(toastOf(page, '请上传身份证正面')).toBeVisible();
  const stored: string[] = [];
  // One upload at a time: attachPhoto accepts any reply from the upload address, so parallel calls
  // could pick up each other's result.
  for (const slot of slots) stored.push(await attachPhoto(page, slot));
  // Exactly one of the ten returned paths may start with this prefix; none or two would fail.
  expect(stored.filter((path) => path.startsWith('/uploads/view/'))).toHaveLength(1);

  const submitted = page.waitForResponse((reply) => reply.url().includes('/NoAuth/updateDrivInfo'));
  await form.getByTestId('attest-submit').click();
  expect(((await (await submitted).json()) as { code: number }).code).toBe(ReplyCode.success);
  const done = await expectPage(page, pages.attestationSuccess);
  await expect(done).toContainText('我们会在1~3个工作日内审核您的资料');

  // The operator approves (the development stand-in of the operator console).
  const decision = await request.post('/dev/attestation', { data: { mobile, decision: 'approve' } });
  expect(((await decision.json()) as { code: number }).code).toBe(ReplyCode.success);

  // The decision is already stored when the coach returns home, where the approval message is
  // expected.
  await done.getByTestId('attest-done-back').click();
  await expectPage(page, pages.home);
  const told = page.getByText('你的教练资料审核已通过');
  // Allows 15 seconds instead of the configured 10 for the message to arrive.
  await expect(told).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(told).toBeHidden();

  await page.goto(pageUrl(pages.grab));
  await expectPage(page, pages.grab);
  await (await findInGrabList(page, learner)).click();
  const detail = await expectPage(page, pages.grabDetail);
  // Listening starts before the button and the confirmation, so the reply is caught however
  // quickly it follows.
  const applied = page.waitForResponse((reply) => reply.url().includes('/Coach/applyOrder'));
  await detail.getByRole('button', { name: '马上抢单', exact: true }).click();
  await confirmButton(appModal(page, '你确定申请此订单？')).click();
  expect(((await (await applied).json()) as { code: number }).code).toBe(ReplyCode.success);
  await expect(page.getByText('申请成功', { exact: true })).toBeVisible();
});
