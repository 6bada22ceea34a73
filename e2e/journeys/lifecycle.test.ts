import { randomInt } from 'node:crypto';
import { loginCoach } from '../support/accounts.js';
import { expectPage, openApp, pages, pageUrl, shownPage } from '../support/app.js';
import { demoCoaches, demoPassword } from '../support/demo-coaches.js';
import { expect, test } from '../support/fixtures.js';
import { albumPictures, payInSheet, publishedCard, publishOrder, takenRow } from '../support/lifecycle.js';
import { guangzhouSavedLocation } from '../support/phone.js';
import { appModal, confirmButton } from '../support/widgets.js';

test('an order from choosing to tip: A chooses B over C, pays, practises, evaluates with photos and tips 88', async ({
  api,
  openPhone,
}) => {
  test.setTimeout(180_000);
  const publisher = await loginCoach(api, demoCoaches.publisher.mobile, demoPassword);
  const taker = await loginCoach(api, demoCoaches.applicant.mobile, demoPassword);
  const rival = await loginCoach(api, demoCoaches.passwordLogin.mobile, demoPassword);
  const takerName = demoCoaches.applicant.name;
  const learner = `练车学员${randomInt(1000, 10000)}`;

  // A publishes; B and C apply.
  const orderid = await publishOrder(api.as(publisher), learner, 1800);
  await api.as(taker).postOk('/Coach/applyOrder', { orderid });
  await api.as(rival).postOk('/Coach/applyOrder', { orderid });

  const b = await openPhone({ coach: taker, savedLocation: guangzhouSavedLocation });
  await openApp(b, pages.myOrder, pageUrl(pages.myOrder));
  await expect((await takenRow(b, '全部', learner)).getByTestId('taker-status')).toHaveText('抢单中');
  await expect((await takenRow(b, '抢单中', learner)).getByTestId('contact-publisher')).toHaveCount(0);

  // A chooses B and pays in the sandbox sheet.
  const a = await openPhone({ coach: publisher, savedLocation: guangzhouSavedLocation });
  await openApp(a, pages.invitedOrder, pageUrl(pages.invitedOrder));
  const open = await publishedCard(a, '全部', learner);
  await expect(open.getByTestId('status-line')).toHaveText('2人抢单');
  await expect(open.getByTestId('amount-label')).toHaveText('金额￥1800');
  await open.getByTestId('choose').click();

  const applicants = a.getByTestId('applicant-popup');
  await expect(applicants.getByTestId('applicant')).toHaveCount(2);
  await expect(applicants).not.toHaveClass(/-enter-/);
  await applicants.getByTestId('applicant').filter({ hasText: takerName }).getByTestId('applicant-mark').click();
  await applicants.getByTestId('applicants-confirm').click();
  expect(await payInSheet(a, '确认支付')).toBe('￥1800.00');

  const paid = await publishedCard(a, '已付款', learner);
  await expect(paid.getByTestId('status-line')).toHaveText(`已选择${takerName}教练`);
  await expect(paid.getByTestId('amount-label')).toHaveText('已支付￥1800');
  await expect(paid.getByTestId('contact')).toHaveText('联系教练');

  const takenPaid = await takenRow(b, '全部', learner);
  await expect(takenPaid.getByTestId('taker-status')).toHaveText('已支付到平台');
  await expect(takenPaid.getByTestId('contact-publisher')).toBeVisible();

  // A begins practice: the first half is released.
  await paid.getByTestId('begin').click();
  const begin = appModal(a, '确认开始练车？');
  await expect(begin).toContainText('付首款50%');
  await confirmButton(begin).click();
  const practising = await publishedCard(a, '已练车', learner);
  await expect(practising.getByTestId('status-line')).toHaveText('已开始练车');
  await expect((await takenRow(b, '待完成', learner)).getByTestId('taker-status')).toHaveText('已确认首款50%');

  // A finishes practice: the final half is released.
  await practising.getByTestId('finish').click();
  const finish = appModal(a, '确认完成练车？');
  await expect(finish).toContainText('付尾款50%');
  await confirmButton(finish).click();
  const finished = await publishedCard(a, '待评价', learner);
  await expect(finished.getByTestId('status-line')).toHaveText('已完成练车');
  await expect((await takenRow(b, '已完成', learner)).getByTestId('taker-status')).toHaveText('已确认尾款50%');

  // A evaluates with two photos, then tips the marked 88.
  await finished.getByTestId('evaluate').click();
  const evaluation = await expectPage(a, pages.evaluate);
  await expect(evaluation).toContainText(`${takerName}教练`);
  await evaluation.getByTestId('star').nth(3).click();
  await evaluation.getByTestId('evaluate-text').locator('textarea').fill('讲解耐心，倒车入库进步很大');
  const chooser = a.waitForEvent('filechooser');
  await evaluation.getByTestId('upload-add').click();
  await (await chooser).setFiles(albumPictures);
  await expect(evaluation.getByTestId('upload-box')).toHaveCount(2);

  const sent = a.waitForRequest((request) => request.url().includes('/Evaluate/addEvaluate'));
  await evaluation.getByTestId('evaluate-submit').click();
  const body = (await sent).postDataJSON() as { orderid: number; score: number; imgs: unknown };
  expect(body).toMatchObject({ orderid, score: 4, evaluate: '讲解耐心，倒车入库进步很大' });
  expect(Array.isArray(body.imgs) && body.imgs.length).toBe(2);

  const reward = await expectPage(a, pages.reward);
  await expect(reward.getByTestId('score-line')).toHaveText('优秀4星!');
  await expect(reward.getByTestId('reward-amount').nth(1)).toHaveClass(/--marked/);
  const tip = a.waitForRequest((request) => request.url().includes('/pay/reward'));
  await reward.getByTestId('reward-tip').click();
  expect(new URLSearchParams((await tip).postData() ?? '').get('payamount')).toBe('88');
  expect(await payInSheet(a, '确认支付')).toBe('￥88.00');
  await expectPage(a, pages.invitedOrder);

  await expect((await takenRow(b, '已评价', learner)).getByTestId('taker-status')).toHaveText('已评价');
  await expect(shownPage(b, pages.myOrder)).toBeVisible();
});
