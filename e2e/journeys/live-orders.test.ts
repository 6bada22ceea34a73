import { randomInt } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { ReplyCode } from '@jiatubang/contract';
import { type Coach, registerCoach } from '../support/accounts.js';
import { submitAttestation } from '../support/attestation.js';
import { expectPage, openApp, pages, shownPage, storedEntry } from '../support/app.js';
import { expect, test } from '../support/fixtures.js';
import { guangzhouSavedLocation } from '../support/phone.js';
import type { ServerApi } from '../support/server-api.js';

/** A new coach, attested and approved, so that he may apply (and new orders are pushed to him). */
async function attestedCoach(api: ServerApi, request: APIRequestContext, name: string): Promise<Coach> {
  const coach = await registerCoach(api, request);
  await submitAttestation(request, coach, name);
  const decision = await request.post('/dev/attestation', { data: { mobile: coach.mobile, decision: 'approve' } });
  expect(((await decision.json()) as { code: number }).code).toBe(ReplyCode.success);
  return coach;
}

/** Home connects to the relay and sends the position; then the coach opens the 马上抢单 tab. */
async function onGrabList(page: Page): Promise<void> {
  const home = await openApp(page, pages.home);
  const approved = page.getByRole('button', { name: '知道了' });
  await expect(approved).toBeVisible({ timeout: 15_000 });
  await approved.click();
  await expect(home.locator('.home__tip')).toHaveCount(0);
  await page.locator('.tab-bar__item', { hasText: '马上抢单' }).click();
  await expectPage(page, pages.grab);
}

test('a new nearby order reaches coaches on the grab list live, and its card goes once another coach is chosen', async ({
  api,
  request,
  openPhone,
}) => {
  test.setTimeout(120_000);
  const publisher = await registerCoach(api, request);
  const taker = await attestedCoach(api, request, '王建军');
  const watcher = await attestedCoach(api, request, '赵立新');

  const b = await openPhone({ coach: taker, savedLocation: guangzhouSavedLocation });
  const c = await openPhone({ coach: watcher, savedLocation: guangzhouSavedLocation });
  await onGrabList(b);
  await onGrabList(c);
  const bGrab = shownPage(b, pages.grab);
  const cGrab = shownPage(c, pages.grab);

  // A publishes right where B is, so the order ranks first on B's list.
  const place = (await storedEntry<{ longitude: number; latitude: number }>(b, 'address'))!;
  const learner = `推送学员${randomInt(1000, 10000)}`;
  const orderid = await api.as(publisher).postOk<number>('/Coach/addOrder', {
    trainingcourse: '科目二', trainingmodel: 'C1', examinecity: '广州', describe: '倒车入库', collegemobile: '13912345678',
    amount: '1200', collegename: learner, collegeage: 22, collegesex: '男', province: 1, city: 1, area: 1,
    lng: String(place.longitude), lat: String(place.latitude), hours: '', collegedetailedaddress: '广东省广州市天河区体育西路',
  });

  const bar = bGrab.getByTestId('new-orders-bar');
  await expect(bar).toBeVisible({ timeout: 2000 });
  await expect(bar).toContainText('个新订单，点击查看');
  // The tab shows the dot while the orders wait.
  await expect(b.locator('.tab-bar__item', { hasText: '马上抢单' }).getByTestId('tab-dot')).toBeVisible();
  // Nothing was added under his finger before he asked.
  await expect(bGrab.locator('.order-item', { hasText: learner })).toHaveCount(0);

  await bar.click();
  await expect(bGrab.locator('.order-item').first()).toContainText(learner);
  await expect(bar).toBeHidden();
  await expect(b.getByTestId('tab-dot')).toHaveCount(0);

  // C takes the bar too, sees the order; B applies and A chooses B: the card leaves C's list.
  await cGrab.getByTestId('new-orders-bar').click();
  const cCard = cGrab.locator('.order-item', { hasText: learner });
  await expect(cCard).toBeVisible();
  await api.as(taker).postOk('/Coach/applyOrder', { orderid });
  await api.as(publisher).postOk('/Coach/sendselectCoach', { orderid, coachid: taker.user.coachid });
  await expect(cCard).toHaveCount(0, { timeout: 5000 });
});
