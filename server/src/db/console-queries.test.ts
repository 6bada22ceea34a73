import path from 'node:path';
import { chinaDayStart, dayMs } from '@jiatubang/contract';
import BetterSqlite3, { type Database as Connection } from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/app.js';
import { insertAuditThrough, listAudit } from './audit-log.js';
import { listAttestationQueue, pendingAttestationCount } from './console-attestations.js';
import { dailyFigures, escrowHeldCents, pendingRefundCount, periodFigures } from './console-reports.js';
import { findOrderForConsole, orderEvaluation, orderLedger, orderPayments, searchCoaches, searchOrders } from './console-search.js';
import { databaseFileName } from './open.js';
import {
  completeOperatorSession,
  deleteOtherOperatorSessions,
  deleteStaleOperatorSessions,
  findOperatorById,
  findOperatorByName,
  findOperatorSession,
  insertOperator,
  insertOperatorSession,
  setOperatorTotp,
  takeTotpStep,
} from './operators.js';
import { accountHistory, reconcileDay } from './payout-reports.js';
import { connectPostgres, postgresPool } from './pg/connect.js';
import { copySqliteToPostgres } from './pg/copy-from-sqlite.js';
import { runPgMigrations } from './pg/migrate.js';
import { postgresForTests } from './pg/test-cluster.js';
import { type Queries, Store } from './store/store.js';

const postgres = await postgresForTests();

function firstOf<T>(db: Connection, sql: string): T {
  return db.prepare(sql).pluck().get() as T;
}

// The console's reads over the demo data must answer alike on both stores: counts and sums come
// back as numbers, LIKE's escape and the day buckets mean the same on each.
describe.skipIf(!postgres)('the console\'s queries on SQLite and PostgreSQL', () => {
  let demo: TestApp;
  let source: Connection;
  let client: pg.Client;
  let lite: Queries;
  let pgStore: Store;
  let pgQueries: Queries;
  let now: number;
  let orderid: number;
  let account: string;
  let coachName: string;
  let coachMobile: string;

  beforeAll(async () => {
    demo = await createTestApp({ seed: true });
    lite = demo.app.store.queries;
    now = demo.clock.now();
    for (const action of ['login', 'coach.suspend']) {
      await insertAuditThrough(lite, { operatorid: null, operatorname: 'root', action, target: 'coach:1', before: { suspended: false }, after: null, addtime: now });
    }
    source = new BetterSqlite3(path.join(demo.dataDir, databaseFileName), { readonly: true });
    const url = await postgres!.createDatabase();
    client = await connectPostgres(url);
    await runPgMigrations(client);
    await copySqliteToPostgres(source, client);
    pgStore = Store.overPostgres(postgresPool({ connectionString: url, max: 2 }));
    pgQueries = pgStore.queries;
    orderid = firstOf<number>(source, "SELECT orderid FROM refunds WHERE state = 'pending' ORDER BY orderid LIMIT 1");
    account = firstOf<string>(source, "SELECT account FROM ledger_entries WHERE account LIKE 'coach:%' GROUP BY account ORDER BY COUNT(*) DESC LIMIT 1");
    coachName = firstOf<string>(source, "SELECT coachtruename FROM users WHERE coachtruename <> '' ORDER BY coachid LIMIT 1");
    coachMobile = firstOf<string>(source, 'SELECT coachmobile FROM users ORDER BY coachid DESC LIMIT 1');
  });
  afterAll(async () => {
    await pgStore?.close();
    await client?.end();
    source?.close();
    await demo?.close();
    await postgres?.stop();
  });

  const window = { offset: 0, limit: 50 };
  const reads: [string, (queries: Queries) => Promise<unknown>][] = [
    ['every order', (q) => searchOrders(q, '', window)],
    ['orders by a phone', (q) => searchOrders(q, coachMobile, window)],
    ['orders by part of a name', (q) => searchOrders(q, coachName.slice(1), window)],
    ['orders by a wildcard, which matches itself only', (q) => searchOrders(q, '%', window)],
    ['one order', (q) => findOrderForConsole(q, orderid)],
    ['an order\'s ledger', (q) => orderLedger(q, orderid)],
    ['an order\'s payments', (q) => orderPayments(q, orderid)],
    ['an order\'s evaluation', async (q) => (await orderEvaluation(q, orderid)) ?? null],
    ['every coach', (q) => searchCoaches(q, '', window)],
    ['coaches by a name', (q) => searchCoaches(q, coachName, window)],
    ['today\'s figures', (q) => periodFigures(q, chinaDayStart(now), chinaDayStart(now) + dayMs)],
    ['escrow held', (q) => escrowHeldCents(q)],
    ['refunds waiting', (q) => pendingRefundCount(q)],
    ['thirty days of figures', (q) => dailyFigures(q, chinaDayStart(now) - 29 * dayMs, 30, dayMs)],
    ['the review queue', (q) => listAttestationQueue(q, 'pending', window)],
    ['every submission', (q) => listAttestationQueue(q, 'all', window)],
    ['reviews waiting', (q) => pendingAttestationCount(q)],
    ['an account\'s history', (q) => accountHistory(q, account, 20)],
    ['today\'s reconciliation', (q) => reconcileDay(q, chinaDayStart(now), chinaDayStart(now) + dayMs)],
    ['the audit log', (q) => listAudit(q, { offset: 0, limit: 1 })],
  ];

  it.each(reads)('%s', async (_name, read) => {
    const expected = await read(lite);
    expect(await read(pgQueries)).toEqual(expected);
  });

  it('finds something in the reads that matter, so equal answers are not empty ones', async () => {
    expect((await searchOrders(pgQueries, coachName.slice(1), window)).total).toBeGreaterThan(0);
    expect((await searchOrders(pgQueries, '%', window)).total).toBe(0);
    expect((await orderLedger(pgQueries, orderid)).length).toBeGreaterThan(0);
    expect((await dailyFigures(pgQueries, chinaDayStart(now) - 29 * dayMs, 30, dayMs)).some((day) => day.orders > 0)).toBe(true);
    expect(await escrowHeldCents(pgQueries)).toBeGreaterThan(0);
    expect((await accountHistory(pgQueries, account, 20)).length).toBeGreaterThan(1);
    expect(await listAudit(pgQueries, { offset: 0, limit: 1 })).toMatchObject({ items: [{ action: 'coach.suspend' }], total: 2 });
  });

  it.each([
    ['SQLite', () => lite],
    ['PostgreSQL', () => pgQueries],
  ])('keeps operators and their sessions on %s', async (_name, queriesOf) => {
    const q = queriesOf();
    const operatorid = await insertOperator(q, { name: 'both', role: 'reviewer', passwordhash: 'h', mustChangePassword: true, now });
    expect(await findOperatorByName(q, 'both')).toMatchObject({ operatorid, role: 'reviewer', mustchangepassword: 1, totpsecret: null });
    await setOperatorTotp(q, operatorid, 'SECRET', 10);
    // A step is taken once, and never one before it.
    expect([await takeTotpStep(q, operatorid, 10), await takeTotpStep(q, operatorid, 11), await takeTotpStep(q, operatorid, 11)]).toEqual([false, true, false]);
    expect(await findOperatorById(q, operatorid)).toMatchObject({ totpsecret: 'SECRET', totplaststep: 11 });
    const session = { operatorid, stage: 'password' as const, csrftoken: 'c', pendingtotp: 'P', createdtime: now, lastusedtime: now };
    await insertOperatorSession(q, { ...session, sessionhash: 'old' });
    await insertOperatorSession(q, { ...session, sessionhash: 'other', lastusedtime: now - 10 });
    await completeOperatorSession(q, 'old', 'new');
    expect(await findOperatorSession(q, 'old')).toBeUndefined();
    expect(await findOperatorSession(q, 'new')).toMatchObject({ stage: 'full', pendingtotp: null });
    expect(await deleteStaleOperatorSessions(q, now - 5, 0)).toBe(1);
    await insertOperatorSession(q, { ...session, sessionhash: 'third' });
    await deleteOtherOperatorSessions(q, operatorid, 'new');
    expect([await findOperatorSession(q, 'new'), await findOperatorSession(q, 'third')].map(Boolean)).toEqual([true, false]);
  });
});
