import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unbalancedTransactions } from '../db/ledger.js';
import { createTestApp, getQuery, loginToken, type TestApp } from '../test/app.js';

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
