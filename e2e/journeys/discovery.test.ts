/*
 * Follows one invitation between two coaches: the publisher picks a nearby coach for his order,
 * reads that coach's evaluations and invites him, and the coach accepts on a second phone. The
 * screens carry the journey, while the API prepares the order and confirms at the end who applied.
 * The order of steps matters, because the second phone opens its list only after the invitation
 * has been sent.
 */
import { randomInt } from 'node:crypto';
import { loginCoach, registerCoach } from '../support/accounts.js';
import { expectPage, openApp, pages, pageUrl } from '../support/app.js';
import { demoCoaches, demoPassword } from '../support/demo-coaches.js';
import { expect, test } from '../support/fixtures.js';
import { publishedCard, publishOrder } from '../support/lifecycle.js';
import { guangzhouSavedLocation } from '../support/phone.js';
import { confirmButton } from '../support/widgets.js';

test('a publisher finds a nearby coach for his open order, reads his evaluations, invites him, and the coach accepts', async ({
  api,
  request,
  openPhone,
}) => {
  // Two phones and many page loads share this one test, so it gets two minutes.
  test.setTimeout(120_000);
  // A new publisher, so his list holds this one order; 张丽华 has seeded evaluations of every band.
  const publisher = await registerCoach(api, request);
  const invited = await loginCoach(api, demoCoaches.passwordLogin.mobile, demoPassword);
  // The upper bound is exclusive, so the suffix runs from 1000 to 9999 and has four digits every
  // time.
  const learner = `邀请学员${randomInt(1000, 10000)}`;
  const orderid = await publishOrder(api.as(publisher), learner, 1200);

  const a = await openPhone({ coach: publisher, savedLocation: guangzhouSavedLocation });
  await openApp(a, pages.invitedOrder, pageUrl(pages.invitedOrder));
  await (await publishedCard(a, '全部', learner)).getByTestId('invite').click();
  const nearby = await expectPage(a, pages.nearby);
  const card = nearby.getByTestId('coach-card').filter({ hasText: demoCoaches.passwordLogin.name });
  await expect(card.getByTestId('invite-label')).toHaveText('邀请抢单');
  // Exactly two decimals are required: 3.40km passes, 3.4km does not.
  await expect(card.getByTestId('distance')).toHaveText(/^\d+\.\d{2}km$/);
  await card.click();

  const detail = await expectPage(a, pages.coachDetail);
  await expect(detail.getByTestId('coach-name')).toHaveText(demoCoaches.passwordLogin.name);
  const praise = detail.getByTestId('evaluation').filter({ hasText: '路线熟悉，模拟路考很有用。' });
  await expect(praise.getByTestId('stars')).toHaveText('5分');
  await expect(praise.getByTestId('photos').locator('img')).toHaveCount(3);
  await detail.getByRole('tab', { name: '差评' }).click();
  // The assertion needs a single element, so it also proves that the filter leaves just one
  // evaluation.
  await expect(detail.getByTestId('evaluation')).toHaveText(/练车时一直在看手机。/);
  await expect(detail.getByTestId('evaluation').getByTestId('stars')).toHaveText('1分');

  await detail.getByTestId('invite').click();
  const sent = a.getByRole('dialog').filter({ hasText: '已发出邀请，等待教练接单' });
  await confirmButton(sent).click();
  await expect(detail.getByTestId('invite')).toHaveText('等待教练接单');

  // Back on the list the card reads "已邀请" after a reload.
  await a.goBack();
  await expectPage(a, pages.nearby);
  await a.reload();
  await expect(
    (await expectPage(a, pages.nearby)).getByTestId('coach-card').filter({ hasText: demoCoaches.passwordLogin.name }).getByTestId('invite-label'),
  ).toHaveText('已邀请');

  // The invited coach accepts in his list and becomes an applicant of the order.
  const b = await openPhone({ coach: invited, savedLocation: guangzhouSavedLocation });
  const list = await openApp(b, pages.inviteList, pageUrl(pages.inviteList));
  const pending = await api.as(invited).postOk<{ list: { orderid: number }[] }>('/Coach/getInvitation', { pageNo: 1, pageSize: 50 });
  // Newest first: this journey's invitation heads the list.
  expect(pending.list[0]?.orderid).toBe(orderid);
  const rows = list.getByTestId('invitation');
  // The seeded coach may hold other invitations, so the row count is compared with the server's
  // list and not with a fixed number.
  await expect(rows).toHaveCount(pending.list.length);
  await rows.first().getByTestId('accept').click();
  await expect(b.getByText('您已同意邀请')).toBeVisible();
  // The accepted invitation leaves the list, and the others must stay.
  await expect(rows).toHaveCount(pending.list.length - 1);

  const applicants = await api.as(publisher).getOk<{ coachid: number }[]>('/Coach/getApplyList', { orderid });
  // The whole list is compared, so the invited coach must be the order's one applicant.
  expect(applicants.map((applicant) => applicant.coachid)).toEqual([invited.user.coachid]);
});
