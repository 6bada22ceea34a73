/*
 * Checks the chat's rules by feeding literal inputs and comparing results: the bottom bar an order
 * status gives, when a message earns a time line, how messages map to conversation keys, and how
 * list rows, unread totals and order notices are derived. No module is mocked and no case changes
 * state another one reads. Times are measured from a fixed instant passed in as `now`, so results
 * do not depend on the clock.
 */
import { chinaInstant, OrderStatus, type OrderStatusCode } from '@jiatubang/contract';
import { bottomBarOf, hasTimeLine } from './rules';
import { conversationRows, unreadTotal } from './conversation-rows';
import { orderMessage, unseenCount } from './order-messages';
import { conversationKey, keyOfMessage, splitKey } from '@/im/conversation';
import { formatDate } from '@/helpers/dates';
import type { ImMessage } from '@/persisted';
import { NoticeRecord } from '@jiatubang/contract/schemas';
import { recordOf } from '@/api/test-records';

describe('chat bottom bar', () => {
  it.each<[OrderStatusCode | undefined, boolean, string]>([
    [undefined, true, 'closed'],
    [OrderStatus.Cancelled, true, 'closed'],
    [OrderStatus.RefundPending, true, 'closed'],
    [OrderStatus.Paid, true, 'text'],
    [OrderStatus.Paid, false, 'phrases'],
    [OrderStatus.Open, false, 'phrases'],
  ])('status %s with free text %s: %s', (status, isInput, bar) => {
    // An undefined status in the table stands for having no order, so undefined replaces the whole
    // order instead of being wrapped in one.
    expect(bottomBarOf(status === undefined ? undefined : { status }, isInput)).toBe(bar);
  });
});

describe('time lines', () => {
  const now = chinaInstant(2024, 6, 3, 15, 0);
  it.each([
    ['90 minutes ago', now - 90 * 60_000, false, ''],
    ['exactly two hours ago', now - 7200_000, true, '13:00'],
    ['3 hours ago today', now - 3 * 3600_000, true, '12:00'],
    ['yesterday morning', chinaInstant(2024, 6, 2, 9, 0), true, '昨天'],
    ['yesterday evening', chinaInstant(2024, 6, 2, 22, 0), true, '昨天'],
  ])('a message of %s', (_case, time, line, label) => {
    // The two-hour limit is inclusive: 90 minutes is 5,400,000 ms and stays under 7,200,000, while
    // exactly two hours reaches it and gets a line.
    expect(hasTimeLine({ time }, now)).toBe(line);
    if (line) expect(formatDate(time, true, now)).toBe(label);
  });
});

describe('conversation keys', () => {
  const message = (custom: string | undefined): ImMessage => ({ sessionId: 'p2p-acc', from: 'acc', to: 'me', time: 1, type: 'text', custom });
  it.each([
    ['{"orderid":"57"}', 'p2p-accorder57'],
    ['{"orderid":57}', 'p2p-accorder57'],
    ['not json', undefined],
    [undefined, undefined],
  ])('custom %s files under %s', (custom, key) => {
    // The key is the session id, then "order", then the id, so 57 as a string and as a number must
    // land in the same thread.
    expect(keyOfMessage(message(custom))).toBe(key);
  });

  it('splits a key at "order" into the peer\'s account and the order id', () => {
    expect(splitKey(conversationKey('jtbdemo01', 57))).toEqual({ account: 'jtbdemo01', orderid: '57' });
  });
});

describe('conversation list rows', () => {
  const thread = (text: string): ImMessage[] => [{ sessionId: 's', from: 'a', to: 'b', time: 1, type: 'text', text }];
  it('lists threads active in this run first, latest first, then the stored ones, skipping deleted keys', () => {
    const msgs = { old1: thread('1'), active2: thread('2'), old3: thread('3'), active4: thread('4') };
    // 'gone' has no thread and yields no row; old1 and old3 are not in the sort list, so they
    // follow in the order they have in `msgs`.
    const rows = conversationRows(msgs, ['active4', 'gone', 'active2']);
    expect(rows.map((row) => row.id)).toEqual(['active4', 'active2', 'old1', 'old3']);
    // The row must hold a new array, so that changing it cannot alter the stored thread.
    expect(rows[0]!.msg).not.toBe(msgs.active4);
  });

  it('adds up the unread counts', () => {
    expect(unreadTotal({})).toBe(0);
    expect(unreadTotal({ a: 2, b: 1, c: 0 })).toBe(3);
  });
});

describe('order messages', () => {
  it('counts those on the first page since the last opening', () => {
    expect(unseenCount(3, undefined)).toBe(3);
    expect(unseenCount(3, 3)).toBe(0);
    // The mark is subtracted from the page count, 4 - 3 = 1; with no mark yet, 0 is subtracted.
    expect(unseenCount(4, 3)).toBe(1);
    expect(unseenCount(50, 50)).toBe(0);
  });

  it('takes the first picture, none when the list is empty', () => {
    const notice = (img: string[]) => recordOf(NoticeRecord, { type: 2, readed: 0, msgtext: 't', img });
    // The empty path in front is skipped, so the first picture is the first non-empty entry.
    expect(orderMessage(notice(['', '/a.png', '/b.png'])).picture).toBe('/a.png');
    expect(orderMessage(notice([])).picture).toBe('');
  });
});
