import { randomInt } from 'node:crypto';
import { registerCoach } from '../support/accounts.js';
import { expectPage, openApp, pages, pageUrl, shownPage } from '../support/app.js';
import { expect, test } from '../support/fixtures.js';
import { guangzhouSavedLocation } from '../support/phone.js';
import { appModal, confirmButton } from '../support/widgets.js';

const chat = 'pages/nearby/chat/chat';
const chatList = 'pages/nearby/chatList/chatList';

test('two coaches chat about one order: live messages, unread badges, list order, deletion and a reload', async ({
  api,
  request,
  openPhone,
}) => {
  const publisher = await registerCoach(api, request);
  const taker = await registerCoach(api, request);
  const order = (title: string) =>
    api.as(publisher).postOk<number>('/Coach/addOrder', {
      trainingcourse: '科目二', trainingmodel: 'C1', collegemobile: '13912345678', amount: '300', collegename: title,
      collegeage: 22, collegesex: '男', lng: '113.3245', lat: '23.1064', collegedetailedaddress: '广东省广州市海珠区广州塔',
    });
  const first = await order(`学员${randomInt(1000, 10000)}`);
  const second = await order(`学员${randomInt(1000, 10000)}`);

  // The publisher's phone is on the home tab, connected.
  const a = await openPhone({ coach: publisher, savedLocation: guangzhouSavedLocation });
  const aHome = await openApp(a, pages.home);
  await expect(aHome.getByText('聊天对话')).toBeVisible();

  // The taker opens the first order and writes a ready-made phrase (free text only once paid).
  const b = await openPhone({ coach: taker, savedLocation: guangzhouSavedLocation });
  // The home tab keeps the IM identity every later connect reads.
  await openApp(b, pages.home);
  const sendPhrase = async (orderid: number, phrase: string) => {
    await b.goto('about:blank');
    await openApp(b, pages.grabDetail, pageUrl(pages.grabDetail, { id: orderid }));
    await shownPage(b, pages.grabDetail).getByText('临时对话').click();
    const bChat = await expectPage(b, chat);
    await bChat.getByTestId('chat-choose').click();
    await b.getByTestId('chat-phrase').filter({ hasText: new RegExp(`^\\s*${phrase}\\s*$`) }).click();
    await expect(bChat.getByTestId('chat-message').filter({ hasText: phrase })).toHaveAttribute('data-own', '1');
    return bChat;
  };
  await sendPhrase(first, '练车价格可以提高点吗？');
  await sendPhrase(second, '你调整下价格我马上接单');

  // The list shows both threads, the latest first, each with its count; home shows the total.
  await aHome.getByText('聊天对话').click();
  const aList = await expectPage(a, chatList);
  const rows = aList.getByTestId('chat-item');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('你调整下价格我马上接单');
  await expect(rows.nth(1)).toContainText('练车价格可以提高点吗？');
  await expect(rows.nth(0).getByTestId('chat-item-badge')).toHaveText('1');
  await a.goBack();
  await expect(shownPage(a, pages.home).locator('.feed-tabs__badge')).toHaveText('2');

  // Opening a thread clears its badge; a reply from the publisher reaches the taker's open chat live.
  await shownPage(a, pages.home).getByText('聊天对话').click();
  await expectPage(a, chatList);
  await shownPage(a, chatList).getByTestId('chat-item').filter({ hasText: '练车价格可以提高点吗？' }).click();
  const aChat = await expectPage(a, chat);
  await expect(aChat.getByTestId('chat-message').filter({ hasText: '练车价格可以提高点吗？' })).toHaveAttribute('data-own', '0');
  const bChat = await sendPhrase(first, '可以加100吗？');
  await aChat.getByTestId('chat-choose').click();
  await a.getByTestId('chat-phrase').filter({ hasText: /^\s*可以加200\s*$/ }).click();
  await expect(bChat.getByTestId('chat-message').filter({ hasText: /^\s*可以加200\s*$/ })).toHaveAttribute('data-own', '0');
  await a.goBack();
  const listAgain = await expectPage(a, chatList);
  await expect(listAgain.getByTestId('chat-item').nth(0)).toContainText('可以加200');
  // Only the unopened thread still counts.
  await expect(listAgain.getByTestId('chat-item-badge')).toHaveCount(1);

  // Deleting the second order's thread: a finger swipes the row left, taps "删除", confirms.
  const doomed = listAgain.locator('.van-swipe-cell').filter({ hasText: '你调整下价格我马上接单' });
  const box = (await doomed.boundingBox())!;
  const finger = await a.context().newCDPSession(a);
  const y = box.y + box.height / 2;
  await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
  for (let step = 1; step <= 8; step += 1) {
    await finger.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - step * 25, y }] });
  }
  await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await doomed.getByTestId('chat-delete').click();
  const question = appModal(a, '是否删除当前对话');
  await expect(question).toBeVisible();
  await confirmButton(question).click();
  await expect(listAgain.getByTestId('chat-item')).toHaveCount(1);

  // A restart of the app restores the history from storage, without the deleted thread.
  await a.goto('about:blank');
  const home = await openApp(a, pages.home);
  await home.getByText('聊天对话').click();
  const restored = (await expectPage(a, chatList)).getByTestId('chat-item');
  await expect(restored).toHaveCount(1);
  await expect(restored).toContainText('可以加200');
  await restored.click();
  const reopened = await expectPage(a, chat);
  await expect(reopened.getByTestId('chat-message')).toHaveText(['练车价格可以提高点吗？', '可以加100吗？', '可以加200']);

  // A reload of the chat itself, and one of 对话记录, show the stored history at once.
  await a.reload();
  const reloadedChat = await expectPage(a, chat);
  await expect(reloadedChat.getByTestId('chat-message')).toHaveText(['练车价格可以提高点吗？', '可以加100吗？', '可以加200']);
  await a.goto('about:blank');
  const reloadedList = await openApp(a, chatList, pageUrl(chatList));
  await expect(reloadedList.getByTestId('chat-item')).toHaveCount(1);
  await expect(reloadedList.getByTestId('chat-item')).toContainText('可以加200');
});
