import { loginCoach, registerCoach } from '../support/accounts.js';
import { expectPage, openApp, pages, storedEntry } from '../support/app.js';
import { acceptedTaker, demoPassword } from '../support/demo-coaches.js';
import { expect, test, type SavedLocation } from '../support/fixtures.js';
import { feedCards, scrollFeedToBottom } from '../support/home.js';

test('in Guangzhou the home tab shows the city, banners, the notice and a feed that pages on scrolling', async ({
  api,
  request,
  openPhone,
}) => {
  const coach = await registerCoach(api, request);
  const phone = await openPhone({ coach });
  await openApp(phone, pages.home);

  await expect(phone.getByRole('button', { name: '广州', exact: true })).toBeVisible();
  expect(await storedEntry<SavedLocation>(phone, 'address')).toMatchObject({ name: '广州' });

  const banners = phone.locator('.van-swipe img');
  await expect(banners.first()).toBeAttached();
  await expect
    .poll(() => banners.first().evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);

  const notices = await api.as(coach).getOk<{ list: { msgtext: string }[] }>('/common/getNoticeList', {
    pageNo: 1,
    pageSize: 10,
    type: 4,
  });
  const latestNotice = notices.list.at(-1)?.msgtext;
  expect(latestNotice, 'the seed holds a notice').toBeTruthy();
  await expect(phone.getByText(latestNotice ?? '', { exact: true })).toBeAttached();

  const cards = feedCards(phone);
  await expect(cards).toHaveCount(10);
  await expect(cards.first()).toContainText(/\d+\.\d{2}km/);

  await scrollFeedToBottom(phone, async () => (await cards.count()) > 10);
  await expect(cards.nth(10)).toContainText(/\d+\.\d{2}km/);
});

test('an accepted application is announced once per run; the next time the chain goes on', async ({
  api,
  openPhone,
}) => {
  const taker = await loginCoach(api, acceptedTaker.mobile, demoPassword);
  expect(Number(await api.as(taker).getOk('/Coach/getApplyOrderList')), 'an accepted application').toBe(1);
  expect(Number(await api.as(taker).getOk('/Coach/sendgetApplyOrderList')), 'an applicant on his order').toBe(1);

  const phone = await openPhone({ coach: taker });
  await openApp(phone, pages.home);
  const matched = phone.getByRole('dialog').filter({ hasText: '你已经成功抢单' });
  await expect(matched).toBeVisible();
  await matched.getByRole('button', { name: '去查看' }).click();
  await expectPage(phone, pages.myOrder);

  // Back on home the feed loads again and the chain runs again, now past the used reminder.
  await phone.goBack();
  await expectPage(phone, pages.home);
  await expect(phone.getByRole('dialog').filter({ hasText: '您的订单有新的教练抢单' })).toBeVisible();
  await expect(phone.getByText('你已经成功抢单')).toBeHidden();
});

test('with positioning denied and nothing saved the city picker opens, and 深圳市 becomes 深圳', async ({
  api,
  request,
  openPhone,
}) => {
  const coach = await registerCoach(api, request);
  const phone = await openPhone({ coach, position: 'denied' });
  await openApp(phone, pages.position);
  await expect(phone.getByText('当前定位')).toBeVisible();

  await phone.getByText('深圳市', { exact: true }).click();

  await expectPage(phone, pages.home);
  expect(await storedEntry<SavedLocation>(phone, 'address')).toMatchObject({ name: '深圳' });
  await expect(phone.getByRole('button', { name: '深圳', exact: true })).toBeVisible();
});

test('a new city restarts the feed at page 1: every card measured from there, no page appended', async ({ api, request, openPhone }) => {
  const coach = await registerCoach(api, request);
  const phone = await openPhone({ coach });
  await openApp(phone, pages.home);
  const cards = feedCards(phone);
  await expect(cards).toHaveCount(10);
  const distances = async () =>
    (await cards.allTextContents()).map((text) => Number(/(\d+\.\d{2})km/.exec(text)?.[1] ?? Number.NaN));
  const fromGuangzhou = await distances();

  // Foshan is near enough for the demo orders to stay within the search radius.
  await phone.getByRole('button', { name: '广州', exact: true }).click();
  await expectPage(phone, pages.position);
  await phone.getByText('佛山市', { exact: true }).click();
  await expectPage(phone, pages.home);
  await expect(phone.getByRole('button', { name: '佛山', exact: true })).toBeVisible();

  await expect.poll(async () => JSON.stringify(await distances())).not.toBe(JSON.stringify(fromGuangzhou));
  // Page 1 of the new place only, not the next page after the old place's.
  await expect(cards).toHaveCount(10);
  expect((await distances()).every((km) => Number.isFinite(km))).toBe(true);
});

test('five returns to 首页 keep one feed page; a reload draws what home showed at once, its banner as WebP at the phone width', async ({
  api,
  request,
  openPhone,
}) => {
  const coach = await registerCoach(api, request);
  const phone = await openPhone({ coach });
  await openApp(phone, pages.home);
  const cards = feedCards(phone);
  await expect(cards).toHaveCount(10);
  const firstCards = await cards.allTextContents();

  const laterPages: string[] = [];
  phone.on('request', (sent) => {
    if (/\/Coach\/orderList\?/.test(sent.url()) && !/[?&]pageNo=1(&|$)/.test(sent.url())) laterPages.push(sent.url());
  });
  const tab = (name: string) => phone.locator('.tab-bar__item', { hasText: name });
  for (let i = 0; i < 5; i += 1) {
    await tab('马上抢单').click();
    await expectPage(phone, pages.grab);
    await tab('首页').click();
    await expectPage(phone, pages.home);
  }
  await expect(cards).toHaveCount(10);
  expect(laterPages).toEqual([]);

  const banner = phone.locator('.home-banner__image').first();
  const pictureUrl = await banner.evaluate((image: HTMLImageElement) => image.currentSrc);
  expect(pictureUrl).toMatch(/\?w=\d+$/);
  const picture = await request.get(pictureUrl);
  expect(picture.headers()['content-type']).toBe('image/webp');

  // With the user record and the feed held back, the reload still shows last visit's banner and cards.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await phone.route(/\/api\.php\/(common\/getUserInfo|Coach\/orderList)/, async (route) => {
    await held;
    await route.continue();
  });
  await phone.reload();
  await expectPage(phone, pages.home);
  // Each card's distance is its own lookup (not held back), arriving after the card is drawn.
  await expect(cards).toHaveText(firstCards);
  await expect(banner).toBeVisible();
  release();
  await expect(cards).toHaveCount(10);
});
