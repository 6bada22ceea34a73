import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { registerCoach } from '../support/accounts.js';
import { expectPage, openApp, pages, pageUrl, shownPage } from '../support/app.js';
import { expect, test } from '../support/fixtures.js';
import { feedCards } from '../support/home.js';
import { repoRoot } from '../support/paths.js';
import { guangzhouSavedLocation } from '../support/phone.js';
import { chooseAction, pickOption } from '../support/widgets.js';

const offlineBannerText = '网络不可用，显示的是上次的数据';
const offlineRefusalText = '网络不可用，请联网后再试';
const toastOf = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text });

/** Waits until the app's worker is installed and controls the page (it registers once the page is idle). */
async function untilControlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the app is installable: its manifest, icons and a worker controlling the page, under the content policy', async ({
  api,
  request,
  openPhone,
  baseURL,
}) => {
  const manifestReply = await request.get('/manifest.webmanifest');
  expect(manifestReply.ok()).toBe(true);
  const manifest = (await manifestReply.json()) as {
    name: string; display: string; start_url: string; scope: string; theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  const manifestUrl = new URL('/manifest.webmanifest', baseURL);
  expect(manifest).toMatchObject({ name: '驾途帮', display: 'standalone', theme_color: '#0088FF' });
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('/', baseURL).href);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(new URL('/', baseURL).href);
  for (const icon of manifest.icons) {
    const reply = await request.get(new URL(icon.src, manifestUrl).href);
    expect(reply.headers()['content-type']).toBe('image/png');
    expect(pngSize(await reply.body()), icon.src).toBe(icon.sizes);
  }
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

  const coach = await registerCoach(api, request);
  const phone = await openPhone({ coach, savedLocation: guangzhouSavedLocation });
  const refusedByPolicy: string[] = [];
  phone.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
  });
  await openApp(phone, pages.home);
  await untilControlled(phone);
  expect(await phone.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(new URL('/', baseURL).href);

  // Chromium's own verdict: nothing but the test's private (incognito) context stands in the way.
  const devtools = await phone.context().newCDPSession(phone);
  const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  // A visit under the worker still runs the page's one inline script by its hash, nothing else.
  await phone.reload();
  await expectPage(phone, pages.home);
  expect(refusedByPolicy).toEqual([]);
});

test('offline, a reload opens the shell on the last home, grab list and conversation list under the banner', async ({
  api,
  request,
  openPhone,
}) => {
  const coach = await registerCoach(api, request);
  const phone = await openPhone({ coach, savedLocation: guangzhouSavedLocation });
  await openApp(phone, pages.home);
  await expect(feedCards(phone)).toHaveCount(10);
  // A card's first line names the learner (its distance is measured anew, so it is left out).
  const firstLine = async (card: Locator) => (await card.innerText()).trim().split('\n')[0] ?? '';
  const firstFeedCard = await firstLine(feedCards(phone).first());
  await untilControlled(phone);
  await openApp(phone, pages.grab, pageUrl(pages.grab));
  const grabCards = shownPage(phone, pages.grab).getByTestId('grab-card');
  await expect(grabCards.first()).toBeVisible();
  const firstGrabCard = await firstLine(grabCards.first());
  await expect(phone.getByTestId('offline-banner')).toHaveCount(0);

  await phone.context().setOffline(true);
  await openApp(phone, pages.home, '/');
  await expect(phone.getByTestId('offline-banner')).toHaveText(offlineBannerText);
  await expect(phone.getByTestId('offline-banner')).toBeInViewport();
  await expect(feedCards(phone).first()).toContainText(firstFeedCard);

  await phone.locator('.tab-bar__text', { hasText: '马上抢单' }).click();
  await expectPage(phone, pages.grab);
  await expect(shownPage(phone, pages.grab).getByTestId('grab-card').first()).toContainText(firstGrabCard);

  await phone.locator('.tab-bar__text', { hasText: '首页' }).click();
  await expectPage(phone, pages.home);
  await shownPage(phone, pages.home).getByText('聊天对话').click();
  await expectPage(phone, 'pages/nearby/chatList/chatList');

  // Back online the banner goes.
  await phone.context().setOffline(false);
  await expect(phone.getByTestId('offline-banner')).toHaveCount(0);
});

test('the publishing form keeps what was typed through an offline refusal and a reload, until it is sent', async ({
  api,
  request,
  openPhone,
}) => {
  const coach = await registerCoach(api, request);
  const phone = await openPhone({ coach, savedLocation: guangzhouSavedLocation });
  await openApp(phone, pages.home);
  await untilControlled(phone);
  await openApp(phone, pages.publish, pageUrl(pages.publish));
  await phone.getByTestId('course').click();
  await pickOption(phone, '计时收费·模拟');
  await phone.getByTestId('car').click();
  await pickOption(phone, 'C1');
  await phone.getByTestId('hours').fill('3');
  await phone.getByTestId('place').click();
  await expectPage(phone, pages.mapSelect);
  await phone.getByTestId('place-row').first().click();
  await phone.getByRole('button', { name: '完成', exact: true }).click();
  await expectPage(phone, pages.publish);
  const learner = `离线学员${Date.now() % 10000}`;
  await phone.getByTestId('title').fill(learner);
  await phone.getByTestId('sex').click();
  await chooseAction(phone, '男');
  await phone.getByTestId('age').fill('19');

  await phone.context().setOffline(true);
  const sent: string[] = [];
  phone.on('request', (sentRequest) => {
    if (sentRequest.url().includes('/Coach/addOrder')) sent.push(sentRequest.url());
  });
  await phone.getByRole('button', { name: '提交订单' }).click();
  await expect(toastOf(phone, offlineRefusalText)).toBeVisible();
  expect(sent).toEqual([]);

  await phone.reload();
  const form = await expectPage(phone, pages.publish);
  await expect(form.getByTestId('title')).toHaveValue(learner);
  await expect(form.getByTestId('age')).toHaveValue('19');
  await expect(form.getByTestId('hours')).toHaveValue('3');
  await expect(form.getByTestId('place')).toContainText('已选择');

  await phone.context().setOffline(false);
  await form.getByRole('button', { name: '提交订单' }).click();
  await expectPage(phone, pages.finish);
  await openApp(phone, pages.publish, pageUrl(pages.publish));
  await expect(phone.getByTestId('title')).not.toHaveValue(learner);
});

test('a new build on the server is offered as "发现新版本，点击更新", and the tap reloads onto it', async ({ api, request, openPhone }) => {
  const coach = await registerCoach(api, request);
  const phone = await openPhone({ coach, savedLocation: guangzhouSavedLocation });
  await openApp(phone, pages.home);
  await untilControlled(phone);
  await phone.reload();
  await expectPage(phone, pages.home);
  await expect(phone.getByTestId('update-prompt')).toHaveCount(0);

  // What a deployment changes: the served worker (its precache list names the new files).
  const worker = join(repoRoot, 'app', 'dist', 'sw.js');
  const deployed = readFileSync(worker);
  try {
    appendFileSync(worker, `\n// build ${Date.now()}\n`);
    await phone.reload();
    await expectPage(phone, pages.home);
    const prompt = phone.getByTestId('update-prompt');
    await expect(prompt).toHaveText('发现新版本，点击更新', { timeout: 30_000 });
    await phone.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true));
    const reloaded = phone.waitForEvent('load');
    await prompt.click();
    await reloaded;
    await expectPage(phone, pages.home);
    expect(await phone.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate ?? false)).toBe(false);
    await expect(phone.getByTestId('update-prompt')).toHaveCount(0);
    expect(await phone.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  } finally {
    writeFileSync(worker, deployed);
  }
});
