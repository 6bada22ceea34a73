import { OrderStatus } from '@jiatubang/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findUserByMobile } from '../db/sync/users.js';
import { createTestApp, type TestApp } from '../test/app.js';
import { cachedChatRuleSource, mayCarry, mayCarryFrom, type ChatMessage } from './chat-rules.js';

let t: TestApp;
let orderid: number;
let [a, b, c] = [0, 0, 0];

beforeAll(async () => {
  t = await createTestApp({ seed: true });
  [a, b, c] = ['13800000001', '13800000002', '13800000003'].map((mobile) => findUserByMobile(t.app.db, mobile)!.coachid) as [
    number,
    number,
    number,
  ];
  orderid = t.app.db.prepare('SELECT MIN(orderid) FROM orders').pluck().get() as number;
});
afterAll(() => t.close());

const setOrder = (status: number, memberid: number, coachid: number | null) =>
  t.app.db.prepare('UPDATE orders SET status = ?, memberid = ?, coachid = ? WHERE orderid = ?').run(status, memberid, coachid, orderid);

describe('the relay\'s kept chat rule reads', () => {
  it('answer as the database does after every change to the rows they kept', async () => {
    const db = t.app.db;
    const { store } = t.app;
    const source = cachedChatRuleSource(db, store.queries);
    // A second reader on the same connection must be told as well.
    const other = cachedChatRuleSource(db, store.queries);
    const messages: ChatMessage[] = [
      { from: a, to: b, orderid, text: '明天8点见' },
      { from: b, to: a, orderid, text: '好的' },
      { from: a, to: c, orderid, text: '明天8点见' },
      { from: a, to: c, orderid, text: '新的短语' },
      { from: a, to: c, orderid: undefined, text: '可以加600吗？' },
    ];
    const readAll = (reader: typeof source) => Promise.all(messages.map((message) => mayCarryFrom(reader, message)));
    const steps: [string, () => unknown][] = [
      ['paid with b chosen', () => setOrder(OrderStatus.Paid, a, b)],
      ['refund under way', () => setOrder(OrderStatus.RefundPending, a, b)],
      ['practising again', () => setOrder(OrderStatus.Practising, a, b)],
      ['c chosen instead', () => setOrder(OrderStatus.Practising, a, c)],
      ['published by b', () => setOrder(OrderStatus.Paid, b, c)],
      ['a phrase added', () => db.prepare("INSERT INTO im_phrases (phrasetable, title, sort) VALUES ('coach', '新的短语', 99)").run()],
      ['a phrase retitled', () => db.prepare("UPDATE im_phrases SET title = '可以加700吗？' WHERE title = '可以加600吗？'").run()],
      ['a phrase removed', () => db.prepare("DELETE FROM im_phrases WHERE title = '新的短语'").run()],
      ['reads asked while a transaction changes the rows, which then rolls back', async () => {
        setOrder(OrderStatus.CoachChosen, a, b);
        const fresh = cachedChatRuleSource(db, store.queries);
        let reads: Promise<unknown> | undefined;
        await expect(
          store.transaction(async (tx) => {
            await tx.updateTable('orders').set({ status: OrderStatus.Paid }).where('orderid', '=', orderid).execute();
            reads = Promise.all([readAll(source), readAll(fresh)]);
            await tx.insertInto('im_phrases').values({ phrasetable: 'coach', title: '明天8点见', sort: 99 }).execute();
            throw new Error('rolled back');
          }),
        ).rejects.toThrow('rolled back');
        await reads;
        for (const message of messages) expect(await mayCarryFrom(fresh, message)).toBe(await mayCarry(store.queries, message));
        fresh.close();
      }],
    ];
    for (const [step, change] of steps) {
      // Read first, so what changes is what the source kept.
      await readAll(source);
      await readAll(other);
      await change();
      for (const message of messages) {
        const expected = await mayCarry(store.queries, message);
        expect(await mayCarryFrom(source, message), `${step}: ${JSON.stringify(message)}`).toBe(expected);
        expect(await mayCarryFrom(other, message), `${step}, second reader: ${JSON.stringify(message)}`).toBe(expected);
      }
    }
    source.close();
    other.close();
  });

  it('keep no answer that a write to its table overtook between the read and its reply', async () => {
    const { queries } = t.app.store;
    setOrder(OrderStatus.Paid, a, b);
    const source = cachedChatRuleSource(t.app.db, queries);
    const message: ChatMessage = { from: a, to: b, orderid, text: '明天8点见' };
    expect(await mayCarryFrom(source, message)).toBe(true);
    setOrder(OrderStatus.Practising, a, b);

    // The read runs now and answers only once the order has changed again.
    let release!: () => void;
    let ran!: () => void;
    const replied = new Promise<void>((resolve) => (release = resolve));
    const read = new Promise<void>((resolve) => (ran = resolve));
    const original = queries.executeQuery.bind(queries);
    const spy = vi.spyOn(queries, 'executeQuery').mockImplementation(async (query, queryId) => {
      const result = await original(query, queryId);
      ran();
      await replied;
      return result;
    });
    const answer = mayCarryFrom(source, message);
    await read;
    setOrder(OrderStatus.RefundPending, a, b);
    spy.mockRestore();
    release();
    expect(await answer).toBe(true);
    expect(await mayCarryFrom(source, message)).toBe(false);
    source.close();
  });
});
