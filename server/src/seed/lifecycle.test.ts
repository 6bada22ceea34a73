import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unbalancedTransactions } from '../db/sync/ledger.js';
import { retryRefund } from '../domain/refund-retry.js';
import { createTestApp, getQuery, loginToken, postForm, type TestApp } from '../test/app.js';
import { stuckRefundLearner } from './console.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ seed: true });
});
afterAll(() => t.close());

async function count(mobile: string, path: string, status: string | number | undefined): Promise<number> {
  const token = await loginToken(t.app, mobile);
  const reply = await getQuery<{ data: unknown[] }>(t.app, path, { pageNo: 1, pageSize: 15, status, token });
  return reply.body.result.data.length;
}

describe('demo orders on first start', () => {
  // The publisher's tabs send these statuses; the taker's tabs these filters.
  const publishedTabs = [undefined, 1, 2, 3, 4, 6, 7];
  const takenTabs = ['', 'apply', 'await', 'complete', 'evaluate'];

  it.each(['13800000003', '13800000006'])('fill every published-orders tab of %s', async (mobile) => {
    for (const status of publishedTabs) expect(await count(mobile, '/Coach/sendOrderList', status), `status ${status}`).toBeGreaterThan(0);
  });

  it.each(['13800000003', '13800000006'])('fill every taken-orders tab of %s', async (mobile) => {
    for (const status of takenTabs) expect(await count(mobile, '/coach/orderCoachList', status), `filter ${status}`).toBeGreaterThan(0);
  });

  it('holds every status, on balanced books', () => {
    const statuses = t.app.db.prepare('SELECT DISTINCT status FROM orders ORDER BY status').pluck().all();
    expect(statuses).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(unbalancedTransactions(t.app.db)).toEqual([]);
    expect(t.app.db.prepare("SELECT COUNT(*) FROM refunds WHERE state = 'settled'").pluck().get()).toBe(1);
  });
});

describe('demo payments', () => {
  const orderNamed = (collegename: string) => t.app.db.prepare('SELECT orderid FROM orders WHERE collegename = ?').pluck().get(collegename) as number;

  it('are payments of the sandbox provider, paid there by the same transaction', () => {
    const unmatched = t.app.db
      .prepare(
        `SELECT p.outtradeno FROM payments p LEFT JOIN sandbox_payments sp ON sp.outtradeno = p.outtradeno
         WHERE p.state = 'paid' AND (sp.state IS NOT 'paid' OR sp.transactionid IS NOT p.transactionid OR sp.amount IS NOT p.amountcents)`,
      )
      .pluck()
      .all();
    expect(t.app.db.prepare("SELECT COUNT(*) FROM payments WHERE state = 'paid'").pluck().get()).toBeGreaterThan(10);
    expect(unmatched).toEqual([]);
    // Each was announced and taken, and no refund waits to be asked at start.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM sandbox_notifications WHERE deliveredtime IS NULL AND nextattempt < ?').pluck().get(Number.MAX_SAFE_INTEGER)).toBe(0);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM refunds WHERE askedtime IS NULL').pluck().get()).toBe(0);
  });

  it('let the paid order of 黄伟明 for 钱女士 be refunded, and the refund settle', async () => {
    await t.app.ready();
    expect(t.logs.filter((line) => line.includes('could not be asked'))).toEqual([]);
    const orderid = orderNamed('钱女士');
    const token = await loginToken(t.app, '13800000003');
    expect((await postForm(t.app, '/Coach/sendRefundOrder', { orderid, token })).body.code).toBe(1000);
    t.clock.advance(t.app.config.payments.refundDelayMs);
    await t.app.payments.flush();
    expect(t.app.db.prepare('SELECT state FROM refunds WHERE orderid = ?').pluck().get(orderid)).toBe('settled');
  });

  it('leave the stuck refund to be settled by asking the provider', async () => {
    const orderid = orderNamed(stuckRefundLearner);
    expect(t.app.db.prepare('SELECT state FROM refunds WHERE orderid = ?').pluck().get(orderid)).toBe('pending');
    expect((await retryRefund(t.app.paymentContext, orderid)).outcome).toBe('settled');
    expect(unbalancedTransactions(t.app.db)).toEqual([]);
  });
});
