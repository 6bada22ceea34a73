/*
 * Pins down, mostly as tables, what each side of an order sees and may do: the publisher's card,
 * the taker's row, the evaluation and the tip. The status cases build a record with `order` and
 * compare the texts, buttons and flags derived from it. The publisher's buttons are also held
 * against the contract's transition table, so a change to the publisher's events there fails here
 * until the card follows.
 */
import { eventsOpenTo, orderStatusCodes, type OrderEvent } from '@jiatubang/contract';
import { describe, expect, it } from 'vitest';
import { orderRecord } from '@/api/test-records';
import { evaluationBody, scoreLineOf, scoreOf, starsAfterTap, tipAmount, freshStars } from './evaluation';
import { publisherTabOf } from './filters';
import { cardButtons, titleButton } from './publisher-card';
import { publisherAmountLabel, publisherStatusLine, statusText, takerListStatus } from './status-texts';
import { centredScrollLeft } from './tab-rule';
import { takerDetailHidesChat, takerMayContact } from './taker-row';

/**
 * An open order with two applicants unless a case says otherwise. `fields` is spread last, so even
 * an explicit undefined replaces a default, and its loose type lets a case pass the status as
 * text.
 */
const order = (fields: Record<string, unknown>) =>
  orderRecord({ orderid: 7, status: 1, applycount: 2, amount: 1800, coachtruename: '李四', ...fields });

describe('centring the current tab', () => {
  // For tab 3 the widths up to and including it add up to 300, less half its own 80 gives its
  // centre at 260, and less half the window, 187.5, gives 72.5. Tab 2 has its centre at 180, which
  // would give −7.5, so it stays at 0.
  const widths = [60, 80, 80, 80, 80, 80, 80];
  it.each([
    // S − W/2 of tab 0 is 30: not past half of 375, stays at the start.
    [0, 375, 0],
    [2, 375, 0],
    [3, 375, 72.5],
    // tab 5: S = 460, W/2 = 40 → 420 − 187.5
    [5, 375, 232.5],
    [6, 375, 312.5],
    [6, 1000, 0],
  ])('tab %i in a window of %i scrolls to %d', (index, windowWidth, expected) => {
    expect(centredScrollLeft(widths, index, windowWidth)).toBe(expected);
  });
});

describe('the publisher card by status', () => {
  const shown = (fields: Record<string, unknown>) => {
    const record = order(fields);
    // Buttons become one string each: ● filled, ○ not filled, "(off)" inactive. The amount of a
    // cancelled order is set to '' here, so that row says nothing about `publisherAmountLabel`.
    return {
      line: statusText(publisherStatusLine, record),
      amount: record.status === 0 ? '' : statusText(publisherAmountLabel, record),
      head: titleButton(record)?.text ?? '',
      buttons: cardButtons(record).map((button) => `${button.filled ? '●' : '○'}${button.text}${button.inactive ? '(off)' : ''}`),
    };
  };

  // A missing `applycount` counts as 0 and switches off the choose button, and the text '2' works
  // like the number 2. Status 8 has two readings, told apart by the refund fields.
  it.each([
    [{ status: 1, applycount: 0 }, '0人抢单', '金额￥1800', '邀请教练', ['○取消订单', '●选择教练(off)']],
    [{ status: 1, applycount: undefined }, '0人抢单', '金额￥1800', '邀请教练', ['○取消订单', '●选择教练(off)']],
    [{ status: 1 }, '2人抢单', '金额￥1800', '邀请教练', ['○取消订单', '●选择教练']],
    [{ status: '2' }, '已选择李四教练', '待付金额￥1800', '', ['○取消订单', '●马上支付']],
    [{ status: 3 }, '已选择李四教练', '已支付￥1800', '联系教练', ['○取消订单', '●开始练车-首款50%']],
    [{ status: 4 }, '已开始练车', '已支付￥1800', '联系教练', ['●完成练车-尾款50%']],
    [{ status: 5 }, '已延期', '已支付￥1800', '联系教练', ['●完成练车-尾款50%']],
    [{ status: 6 }, '已完成练车', '已支付￥1800', '', ['●马上评价']],
    [{ status: 7 }, '已评价', '已支付￥1800', '', []],
    [{ status: 8 }, '申请退款中', '已支付￥1800', '', []],
    [{ status: 8, refundstatus: 'pending', refundtime: '' }, '申请退款中', '已支付￥1800', '', []],
    [{ status: 8, refundstatus: 'settled', refundtime: '2026-12-20 10:00' }, '已退款', '已支付￥1800', '', []],
    [{ status: 0 }, '已取消', '', '', []],
  ])('%j: "%s", "%s", head "%s", %j', (fields, line, amount, head, buttons) => {
    expect(shown(fields)).toEqual({ line, amount, head, buttons });
  });

  it('offers every move the transition table gives the publisher, postponing aside, and no other', () => {
    // Maps the card's action names to the contract's event names. A button whose action is missing
    // here yields undefined and fails the comparison.
    const eventOf: Record<string, OrderEvent> = { cancel: 'cancel', refund: 'cancelWithRefund', choose: 'chooseCoach', pay: 'pay', begin: 'beginPractice', finish: 'finishPractice', evaluate: 'evaluate' };
    for (const status of orderStatusCodes) {
      const offered = cardButtons(order({ status })).map((button) => eventOf[button.action]);
      // Both lists are sorted because the order of the buttons is a matter of display. Postponing
      // is left out since the card has no button for it.
      expect(offered.sort()).toEqual(eventsOpenTo('publisher', status).filter((event) => event !== 'postpone').sort());
    }
  });

  // Both buttons read 取消订单, so the table above cannot tell them apart; only the action shows which
  // one is meant.
  it('cancels before payment and refunds after it', () => {
    expect(cardButtons(order({ status: 2 }))[0]?.action).toBe('cancel');
    expect(cardButtons(order({ status: 3 }))[0]?.action).toBe('refund');
  });

  it('finds the tab of each status an action moves to', () => {
    // The index equals the status only up to 4. No tab has status 5, so status 6 sits at index 5.
    expect([2, 3, 4, 6].map(publisherTabOf)).toEqual([2, 3, 4, 5]);
  });
});

describe('the taker row by status', () => {
  // The last two columns are not opposites: contact is open for 3 to 5, the chat is hidden for 6
  // and 7, and for 0, 1, 2 and 8 both are false.
  it.each([
    [0, '对方已取消订单', false, false],
    [1, '抢单中', false, false],
    [2, '已抢单', false, false],
    [3, '已支付到平台', true, false],
    [4, '已确认首款50%', true, false],
    [5, '已确认尾款50%（延期）', true, false],
    [6, '已确认尾款50%', false, true],
    [7, '已评价', false, true],
    [8, '对方已取消订单', false, false],
  ])('status %i reads "%s", contact %s, detail without chat %s', (status, text, contact, noChat) => {
    const record = order({ status });
    expect([statusText(takerListStatus, record), takerMayContact(record), takerDetailHidesChat(record)]).toEqual([text, contact, noChat]);
  });
});

describe('evaluation and tip', () => {
  // Stars are counted from 0, so a tap on star i scores i + 1.
  it.each([
    [0, [1, 0, 0, 0, 0], 1],
    [2, [1, 1, 1, 0, 0], 3],
    [4, [1, 1, 1, 1, 1], 5],
  ])('a tap on star %i fills %j and scores %i', (index, stars, score) => {
    expect(starsAfterTap(index)).toEqual(stars);
    expect(scoreOf(starsAfterTap(index))).toBe(score);
  });

  it('a fresh page scores 5', () => {
    expect(scoreOf(freshStars())).toBe(5);
  });

  it('sends imgs as a list in the grid order, also when empty, and never shares the grid list', () => {
    const grid = ['/uploads/view/b.jpg', '/uploads/view/a.jpg'];
    const body = evaluationBody(7, '很好', starsAfterTap(3), grid);
    expect(body).toEqual({ orderid: 7, evaluate: '很好', score: 4, imgs: grid });
    // The body must hold a copy, so a later change to the grid cannot alter what is being sent.
    expect(body.imgs).not.toBe(grid);
    // `JSON.stringify` drops undefined fields, so the round trip proves that an empty list is
    // really sent as `[]`.
    expect(JSON.parse(JSON.stringify(evaluationBody(7, '好', freshStars(), [])))).toEqual({ orderid: 7, evaluate: '好', score: 5, imgs: [] });
  });

  // A number is an index into `rewardAmounts` and ignores the typed text: mark 2 with "5" gives
  // 128. Own amounts are checked in cents and divided back, so 19.99 becomes 1999 and then 19.99.
  // Blank text is caught before the money rule and gets its own message.
  it.each([
    [1, '', { ok: true, amount: 88 }],
    [0, '', { ok: true, amount: 48 }],
    [2, '5', { ok: true, amount: 128 }],
    ['other', '20.5', { ok: true, amount: 20.5 }],
    ['other', '19.99', { ok: true, amount: 19.99 }],
    ['other', '', { ok: false, reason: '请输入金额' }],
    ['other', '  ', { ok: false, reason: '请输入金额' }],
    ['other', '0', { ok: false, reason: '打赏金额应在0.01到10000元之间' }],
    ['other', '10000.01', { ok: false, reason: '打赏金额应在0.01到10000元之间' }],
    ['other', '8.888', { ok: false, reason: '请输入正确的打赏金额，最多两位小数' }],
    ['other', '-1', { ok: false, reason: '请输入正确的打赏金额，最多两位小数' }],
  ] as const)('mark %s with "%s" typed: %j', (mark, typed, choice) => {
    expect(tipAmount(mark, typed)).toEqual(choice);
  });

  // The score goes through `Number`, so '1' finds its text, while a missing score becomes NaN,
  // matches no entry and gives an empty line.
  it.each([
    [{ score: 4 }, '优秀4星!'],
    [{ score: '1' }, '非常不好1星!'],
    [{}, ''],
  ])('score line of %j is "%s"', (record, line) => {
    expect(scoreLineOf(record)).toBe(line);
  });
});
