import { ReplyCode } from '@jiatubang/contract';
import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { loginCoach, registerCoach } from '../support/accounts.js';
import { expectPage, openApp, pages, pageUrl, shownPage } from '../support/app.js';
import { demoCoaches, demoPassword } from '../support/demo-coaches.js';
import { expect, test } from '../support/fixtures.js';
import { guangzhouSavedLocation } from '../support/phone.js';
import { envelopeCode } from '../support/server-api.js';
import { findInGrabList } from '../support/grab-list.js';
import { appModal, chooseAction, confirmButton, pickOption } from '../support/widgets.js';

test('an hourly order published with a map place is found and applied for by another coach', async ({
  api,
  openPhone,
}) => {
  const publisher = await loginCoach(api, demoCoaches.publisher.mobile, demoPassword);
  const applicant = await loginCoach(api, demoCoaches.applicant.mobile, demoPassword);
  // A name of this run only, so the card found is the one just published.
  const learner = `练车学员${randomInt(1000, 10000)}`;

  // Coach A publishes.
  const a = await openPhone({ coach: publisher, savedLocation: guangzhouSavedLocation });
  await openApp(a, pages.publish, pageUrl(pages.publish));
  await a.getByTestId('course').click();
  await pickOption(a, '计时收费·模拟');
  await expect(a.getByTestId('per-hour')).toHaveText('/小时');
  await a.getByTestId('car').click();
  await pickOption(a, 'C1');
  await expect(a.getByTestId('car')).toContainText('C1');
  await a.getByTestId('hours').fill('3');

  await a.getByTestId('place').click();
  await expectPage(a, pages.mapSelect);
  const firstPlace = a.getByTestId('place-row').first();
  await firstPlace.click();
  await expect(firstPlace.getByTestId('tick')).toBeVisible();
  const placeName = (await firstPlace.locator('.place-picker__name').textContent())?.trim() ?? '';
  expect(placeName).not.toBe('');
  await a.getByRole('button', { name: '完成', exact: true }).click();

  await expectPage(a, pages.publish);
  await expect(a.getByTestId('place')).toContainText('已选择');
  await expect(a.getByTestId('address-row')).toContainText(placeName);

  await a.getByTestId('title').fill(learner);
  await expect(a.getByTestId('phone')).toHaveValue(publisher.mobile);
  await a.getByTestId('sex').click();
  await chooseAction(a, '男');
  await expect(a.getByTestId('sex')).toContainText('男');
  await a.getByTestId('age').fill('19');

  const published = a.waitForResponse((reply) => reply.url().includes('/Coach/addOrder'));
  const sent = a.waitForRequest((request) => request.url().includes('/Coach/addOrder'));
  await a.getByRole('button', { name: '提交订单' }).click();
  const fields = new URLSearchParams((await sent).postData() ?? '');
  expect(Object.fromEntries(fields)).toMatchObject({
    trainingcourse: '计时收费·模拟',
    trainingmodel: 'C1',
    amount: '450',
    hours: '3',
    collegename: learner,
  });
  expect(await envelopeCode(await published)).toBe(ReplyCode.success);
  await expectPage(a, pages.finish);

  // Coach B, on his own phone, finds it and applies.
  const b = await openPhone({ coach: applicant, savedLocation: guangzhouSavedLocation });
  await openApp(b, pages.grab, pageUrl(pages.grab));
  const card = await findInGrabList(b, learner);
  await expect(card).toContainText(/\d+\.\d{2}km/);
  await expect(card).toContainText('马上抢单');
  await card.click();

  await expectPage(b, pages.grabDetail);
  const detail = shownPage(b, pages.grabDetail);
  await expect(detail.getByText(learner)).toBeVisible();
  await detail.getByRole('button', { name: '马上抢单', exact: true }).click();
  const confirm = appModal(b, '你确定申请此订单？');
  await expect(confirm).toContainText('注意车型');
  await confirmButton(confirm).click();

  const success = b.getByText('申请成功', { exact: true });
  await expect(success).toBeVisible();
  await expect(b.getByText(`您已申请${demoCoaches.publisher.name}订单 请耐心等待对方确认`)).toBeVisible();
  await expect(b.getByRole('button', { name: '继续抢单' })).toBeVisible();
  await expect(detail.getByRole('button', { name: '已申请', exact: true })).toBeVisible();
  await expect(detail.getByText('已有1人抢单')).toBeVisible();
});

test.describe('a coach not yet attested who applies', () => {
  async function applyAs(phone: Page): Promise<void> {
    await openApp(phone, pages.grab, pageUrl(pages.grab));
    const card = shownPage(phone, pages.grab).locator('.order-item').filter({ hasText: '马上抢单' }).first();
    await card.click();
    await expectPage(phone, pages.grabDetail);
    await shownPage(phone, pages.grabDetail).getByRole('button', { name: '马上抢单', exact: true }).click();
    await confirmButton(appModal(phone, '你确定申请此订单？')).click();
  }

  test('is asked to attest first', async ({ api, request, openPhone }) => {
    const coach = await registerCoach(api, request);
    const phone = await openPhone({ coach, savedLocation: guangzhouSavedLocation });
    await applyAs(phone);

    const prompt = appModal(phone, '抢单需要教练认证资料');
    await expect(prompt).toContainText('是否去往认证');
    await confirmButton(prompt).click();
    const form = await expectPage(phone, pages.attestation);
    await expect(form.locator('[data-test="attest-name"] input')).toHaveValue('');
  });

  test('while under review is told so and sees the data he sent', async ({ api, openPhone }) => {
    const coach = await loginCoach(api, demoCoaches.unattested.mobile, demoPassword);
    const phone = await openPhone({ coach, savedLocation: guangzhouSavedLocation });
    await applyAs(phone);

    const prompt = appModal(phone, '您的认证资料正在审核中');
    await confirmButton(prompt).click();
    const form = await expectPage(phone, pages.attestation);
    await expect(form.getByRole('status')).toHaveText('您的认证资料正在审核中');
    await expect(form.locator('[data-test="attest-name"] input')).toHaveValue(demoCoaches.unattested.name);
  });
});
