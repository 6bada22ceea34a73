import { Attestation, chinaDayStart, chinaMonthStart, type OrderStatusCode } from '@jiatubang/contract';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { recommendCoaches } from '../domain/coach-recommendations.js';
import { businessFigures, performanceTotals } from '../domain/earnings.js';
import { accounts } from '../domain/ledger.js';
import { countRecommendableCoaches } from './recommendations.js';
import { incomeOfDays, incomeOfMonths, listIncome, runningBalance } from './earnings.js';
import { listPendingInvitations } from './invitations.js';
import { insertLedgerTransaction } from './sync/ledger.js';
import { runMigrations } from './migrate.js';
import { migrations } from './migrations/index.js';
import { personalLists } from './migrations/023-personal-lists.js';
import { publishedOrderIds, takenOrderIds, type TakenFilter } from './order-lists.js';
import { insertOrder, recordApplication } from './sync/orders.js';
import { insertUser, type NewUser } from './sync/users.js';
import { orderFields } from '../test/order-fields.js';
import { type Queries, Store } from './store/store.js';

const baseOrder = { ...orderFields, longitude: 113.26, latitude: 23.13 };

function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function database(upTo = Number.POSITIVE_INFINITY): Database {
  const db = new BetterSqlite3(':memory:');
  runMigrations(
    db,
    migrations.filter((migration) => migration.version <= upTo),
    0,
  );
  return db;
}

let serial = 0;
function user(db: Database, fields: Pick<NewUser, 'attestation' | 'longitude' | 'latitude'> = {}): number {
  serial += 1;
  return insertUser(db, { coachmobile: `137${String(serial).padStart(8, '0')}`, passwordhash: 'x', yxaccid: `pl${serial}`, addtime: serial, ...fields });
}

interface FixtureOrder {
  orderid: number;
  memberid: number;
  status: OrderStatusCode;
  coachid: number | null;
  addtime: number;
  applicants: Set<number>;
}

/**
 * Orders of a few coaches in every status, with times that repeat and do not follow the ids,
 * and applications made before the list's own migration and after it.
 */
function orderFixture(db: Database, coaches: number[], count: number, random: () => number, applyNow = true): FixtureOrder[] {
  const made: FixtureOrder[] = [];
  for (let n = 0; n < count; n += 1) {
    const memberid = coaches[Math.floor(random() * coaches.length)]!;
    const addtime = Math.floor(random() * 40) * 1000;
    const orderid = insertOrder(db, { ...baseOrder, memberid, now: addtime }, (id) => `PL${id}`);
    const status = Math.floor(random() * 9) as OrderStatusCode;
    const others = coaches.filter((coach) => coach !== memberid);
    const applicants = new Set(others.filter(() => random() < 0.4));
    // Chosen from status 2 on; a cancelled order may have had a choice or not.
    const chosen = status >= 2 || (status === 0 && random() < 0.5) ? others[Math.floor(random() * others.length)]! : null;
    if (chosen !== null && random() < 0.8) applicants.add(chosen);
    for (const coach of applicants) {
      if (applyNow) recordApplication(db, orderid, coach, addtime + 1);
      else db.prepare('INSERT INTO order_applications (orderid, coachid, addtime) VALUES (?, ?, ?)').run(orderid, coach, addtime + 1);
    }
    db.prepare('UPDATE orders SET status = ?, coachid = ? WHERE orderid = ?').run(status, chosen, orderid);
    made.push({ orderid, memberid, status, coachid: chosen, addtime, applicants });
  }
  return made;
}

const newestFirst = (a: FixtureOrder, b: FixtureOrder) => b.addtime - a.addtime || b.orderid - a.orderid;

const takenRule: Record<TakenFilter, (order: FixtureOrder, coach: number) => boolean> = {
  '': (o, c) => o.coachid === c || (o.coachid === null && o.applicants.has(c)),
  apply: (o, c) => o.status === 1 && o.coachid === null && o.applicants.has(c),
  await: (o, c) => o.coachid === c && [2, 3, 4, 5].includes(o.status),
  complete: (o, c) => o.coachid === c && o.status === 6,
  evaluate: (o, c) => o.coachid === c && o.status === 7,
};
const filters = Object.keys(takenRule) as TakenFilter[];
const windows = [
  { offset: 0, limit: 5 },
  { offset: 5, limit: 5 },
  { offset: 3, limit: 1000 },
];

describe('personal order lists against the rules over every order', () => {
  // Half the applications were there before the migration that keeps the order's time on them.
  const db = database(personalLists.version - 1);
  const random = generator(11);
  const coaches = Array.from({ length: 5 }, () => user(db));
  const before = orderFixture(db, coaches, 150, random, false);
  runMigrations(db, migrations, 0);
  const all = [...before, ...orderFixture(db, coaches, 150, random)];
  const { queries } = Store.overSqlite(db);

  it.each(filters)('myOrder "%s": same rows, order and total for each coach and window', async (filter) => {
    for (const coach of coaches) {
      const expected = all.filter((order) => takenRule[filter](order, coach)).sort(newestFirst).map((order) => order.orderid);
      for (const window of windows) {
        expect(await takenOrderIds(queries, coach, filter, window)).toEqual({ ids: expected.slice(window.offset, window.offset + window.limit), total: expected.length });
      }
    }
  });

  it.each([undefined, 0, 1, 2, 6, 8] as const)('studentOrder status %s: same rows, order and total for each publisher and window', async (status) => {
    for (const coach of coaches) {
      const expected = all
        .filter((order) => order.memberid === coach && (status === undefined || order.status === status))
        .sort(newestFirst)
        .map((order) => order.orderid);
      for (const window of windows) {
        expect(await publishedOrderIds(queries, coach, status, window)).toEqual({ ids: expected.slice(window.offset, window.offset + window.limit), total: expected.length });
      }
    }
  });
});

// The figures as they were computed before the running totals: summed over the whole history.
function summedIncome(db: Database, account: string, from: number, to: number): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(e.amountcents), 0) FROM ledger_entries e JOIN ledger_transactions t ON t.transactionid = e.transactionid
       WHERE e.account = ? AND t.kind IN ('releaseFirst', 'releaseFinal', 'tip') AND t.addtime >= ? AND t.addtime < ?`,
    )
    .pluck()
    .get(account, from, to) as number;
}

function listedIncome(db: Database, account: string): unknown[] {
  return db
    .prepare(
      `SELECT t.transactionid, t.kind, t.addtime, e.amountcents, u.coachtruename AS membertruename, u.coachavatar AS memberavatar
       FROM ledger_entries e JOIN ledger_transactions t ON t.transactionid = e.transactionid
       JOIN orders o ON o.orderid = t.orderid JOIN users u ON u.coachid = o.memberid
       WHERE e.account = ? AND t.kind IN ('releaseFirst', 'releaseFinal', 'tip')
       ORDER BY t.addtime DESC, t.transactionid DESC`,
    )
    .all(account);
}

describe('income running totals against sums over the history', () => {
  // 1 February 2024, 00:00 in China; and the new year before it.
  const february = Date.UTC(2024, 0, 31, 16);
  const newYear = Date.UTC(2023, 11, 31, 16);
  const edges = [february - 1, february, february + 1, newYear - 1, newYear, february + 86_400_000 - 1, february + 86_400_000];
  const kinds = ['releaseFirst', 'releaseFinal', 'tip', 'withdrawalAsked', 'withdrawalReturned', 'payment'];

  let posted = 0;
  function post(db: Database, coach: number, orderid: number, kind: string, now: number, cents: number): void {
    // From the provider's account, which may go below zero, whatever the kind.
    posted += 1;
    insertLedgerTransaction(db, {
      kind,
      reference: `test:${posted}`,
      orderid,
      paymentid: null,
      now,
      entries: [
        { account: accounts.provider, amountcents: -cents },
        { account: accounts.coach(coach), amountcents: cents },
      ],
    });
  }

  function fill(db: Database, coaches: number[], orderid: number, random: () => number, count: number): void {
    for (let n = 0; n < count; n += 1) {
      const now = n < edges.length ? edges[n]! : newYear - 40 * 86_400_000 + Math.floor(random() * 100 * 86_400_000);
      post(db, coaches[n % coaches.length]!, orderid, kinds[Math.floor(random() * kinds.length)]!, now, 1 + Math.floor(random() * 50_000));
    }
  }

  const db = database(personalLists.version - 1);
  const random = generator(5);
  const coaches = [user(db), user(db)];
  const orderid = insertOrder(db, { ...baseOrder, memberid: coaches[0]!, now: 0 }, (id) => `IN${id}`);
  fill(db, coaches, orderid, random, 120);
  runMigrations(db, migrations, 0);
  fill(db, coaches, orderid, random, 120);
  const { queries } = Store.overSqlite(db);

  it.each(edges.map((now) => [new Date(now).toISOString(), now] as const))('for "now" at %s, day and month figures are the sums', async (_, now) => {
    for (const coach of coaches) {
      const account = accounts.coach(coach);
      const today = chinaDayStart(now);
      const month = chinaMonthStart(now);
      const yesterday = chinaDayStart(today - 1);
      const end = Number.MAX_SAFE_INTEGER;
      expect([
        await incomeOfDays(queries, account, today, end),
        await incomeOfDays(queries, account, yesterday, today),
        await incomeOfMonths(queries, account, month, end),
        await incomeOfMonths(queries, account, chinaMonthStart(now, -1), month),
        await incomeOfMonths(queries, account, -end, end),
      ]).toEqual([
        summedIncome(db, account, today, end),
        summedIncome(db, account, yesterday, today),
        summedIncome(db, account, month, end),
        summedIncome(db, account, chinaMonthStart(now, -1), month),
        summedIncome(db, account, 0, end),
      ]);
      // The screens read the same windows in one statement each.
      const figures = await businessFigures(queries, coach, now);
      const held = (of: string) => db.prepare('SELECT COALESCE(SUM(amountcents), 0) FROM ledger_entries WHERE account = ?').pluck().get(of) as number;
      expect([figures.awaitwithdrawal, figures.todayperformance, figures.monthperformance, figures.lastmonthperformance, figures.allperformance]).toEqual([
        held(account),
        summedIncome(db, account, today, end),
        summedIncome(db, account, month, end),
        summedIncome(db, account, chinaMonthStart(now, -1), month),
        summedIncome(db, account, 0, end),
      ]);
      expect(await performanceTotals(queries, coach, now)).toEqual({
        all: held(account) + held(accounts.withdrawing(coach)),
        yesterday: summedIncome(db, account, yesterday, today),
        month: summedIncome(db, account, month, end),
      });
    }
  });

  it('keeps every account\'s running balance equal to the sum of its entries', async () => {
    const sums = db.prepare('SELECT account, SUM(amountcents) AS balance FROM ledger_entries GROUP BY account').all() as { account: string; balance: number }[];
    expect(sums.length).toBe(3);
    for (const { account, balance } of sums) expect([account, await runningBalance(queries, account)]).toEqual([account, balance]);
    expect(await runningBalance(queries, accounts.withdrawing(coaches[0]!))).toBe(0);
  });

  it('lists the same income rows in the same order, with the same total', async () => {
    for (const coach of coaches) {
      const account = accounts.coach(coach);
      const expected = listedIncome(db, account);
      expect(expected.length).toBeGreaterThan(20);
      expect(await listIncome(queries, account, 0, 1000)).toEqual({ items: expected, total: expected.length });
      expect((await listIncome(queries, account, 7, 5)).items).toEqual(expected.slice(7, 12));
    }
  });
});

describe('the count of coaches with a training ground', () => {
  const db = database(personalLists.version - 1);
  const coaches = [user(db, { attestation: Attestation.approved, longitude: 113, latitude: 23 }), user(db, { attestation: Attestation.pending })];
  runMigrations(db, migrations, 0);
  const { queries } = Store.overSqlite(db);
  const counted = (excluded: number) =>
    db
      .prepare('SELECT COUNT(*) FROM users WHERE attestation = ? AND longitude IS NOT NULL AND latitude IS NOT NULL AND coachid <> ?')
      .pluck()
      .get(Attestation.approved, excluded);
  const set = (sql: string) => (coachid: number) => db.prepare(`UPDATE users SET ${sql} WHERE coachid = ?`).run(coachid);
  const changes: [string, (coachid: number) => void][] = [
    ['a new attested coach with a ground', () => coaches.push(user(db, { attestation: Attestation.approved, longitude: 113.1, latitude: 23.1 }))],
    ['a new one without', () => coaches.push(user(db, { attestation: Attestation.approved }))],
    ['attested', set(`attestation = ${Attestation.approved}`)],
    ['a ground given', set('longitude = 113.2, latitude = 23.2')],
    ['the ground moved', set('longitude = 113.3')],
    ['attestation refused', set(`attestation = ${Attestation.refused}`)],
    ['the ground taken away', set('latitude = NULL')],
    ['deleted', (coachid) => db.prepare('DELETE FROM users WHERE coachid = ?').run(coachid)],
  ];

  it.each(changes)('stays the count after %s, with or without the publisher', async (_, change) => {
    for (const coachid of [...coaches]) {
      change(coachid);
      for (const excluded of [...coaches, 0]) expect([coachid, excluded, await countRecommendableCoaches(queries, excluded)]).toEqual([coachid, excluded, counted(excluded)]);
    }
  });
});

/** Every statement `run` prepares, with its query plan; `run` may reach the database through a store over it (`storeOn`). */
async function plansOf(db: Database, run: (db: Database) => unknown): Promise<{ sql: string; plan: string[] }[]> {
  const seen: string[] = [];
  const recording = new Proxy(db, {
    // A store over it would install its guard on the database itself; the recording needs none.
    set: () => true,
    get(target, property) {
      if (property === 'prepare') {
        return (sql: string) => {
          seen.push(sql);
          return target.prepare(sql);
        };
      }
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  await run(recording);
  return [...new Set(seen)].map((sql) => {
    const names = [...new Set([...sql.matchAll(/@(\w+)/g)].map((match) => match[1]!))];
    const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    const params = names.length ? [Object.fromEntries(names.map((name) => [name, 1]))] : Array.from(sql.matchAll(/\?/g), () => 1);
    const rows = explain.all(...params) as { detail: string }[];
    return { sql, plan: rows.map((row) => row.detail) };
  });
}

const storeOn = (db: Database): Queries => Store.overSqlite(db).queries;

describe('query plans of the personal lists', () => {
  const db = database();
  const random = generator(3);
  const ground = { attestation: Attestation.approved, longitude: 113.3, latitude: 23.1 };
  const coaches = Array.from({ length: 6 }, () => user(db, ground));
  orderFixture(db, coaches, 300, random);
  const [viewer] = coaches as [number];
  const order = { orderid: 1, memberid: coaches[1]!, status: 1 as const, longitude: 113.3, latitude: 23.1 };
  const now = Date.UTC(2024, 5, 3);
  const page = { offset: 0, limit: 15 };

  // Tables that grow with everyone's data; reading one of them whole is the fault.
  const large = /^SCAN (orders|o|users|u|order_applications|a|ledger_entries|e|ledger_transactions|t|coach_income|i|withdrawals|referrals|r)\b/;
  const cases: { screen: string; run: (db: Database) => unknown; indexes: string[]; pageOrder: boolean }[] = [
    { screen: 'studentOrder, one status', run: (d) => publishedOrderIds(storeOn(d), viewer, 1, page), indexes: ['orders_by_member_status'], pageOrder: true },
    { screen: 'studentOrder, all', run: (d) => publishedOrderIds(storeOn(d), viewer, undefined, page), indexes: ['orders_by_member_time'], pageOrder: true },
    { screen: 'myOrder all', run: (d) => takenOrderIds(storeOn(d), viewer, '', page), indexes: ['orders_by_coach_time', 'order_applications_by_coach'], pageOrder: true },
    { screen: 'myOrder apply', run: (d) => takenOrderIds(storeOn(d), viewer, 'apply', page), indexes: ['order_applications_by_coach'], pageOrder: true },
    { screen: 'myOrder await', run: (d) => takenOrderIds(storeOn(d), viewer, 'await', page), indexes: ['orders_by_coach_status'], pageOrder: true },
    { screen: 'myOrder complete', run: (d) => takenOrderIds(storeOn(d), viewer, 'complete', page), indexes: ['orders_by_coach_status'], pageOrder: true },
    { screen: 'myOrder evaluate', run: (d) => takenOrderIds(storeOn(d), viewer, 'evaluate', page), indexes: ['orders_by_coach_status'], pageOrder: true },
    {
      screen: 'performance records',
      run: async (d) => {
        await listIncome(storeOn(d), accounts.coach(viewer), 0, 15);
        await performanceTotals(storeOn(d), viewer, now);
      },
      indexes: ['coach_income_by_account', 'account_balances', 'PRIMARY KEY'],
      pageOrder: true,
    },
    { screen: 'business figures', run: (d) => businessFigures(storeOn(d), viewer, now), indexes: ['account_balances', 'PRIMARY KEY'], pageOrder: false },
    { screen: 'pending invitations', run: (d) => listPendingInvitations(storeOn(d), viewer, page), indexes: ['invitations_by_coach'], pageOrder: true },
    { screen: 'orderRecommend', run: (d) => recommendCoaches(storeOn(d), order, page), indexes: ['users_by_ground'], pageOrder: true },
  ];

  it.each(cases)('$screen: searches its index, reads no large table whole, sorts no page', async ({ run, indexes, pageOrder }) => {
    const plans = await plansOf(db, run);
    const lines = plans.flatMap(({ plan }) => plan);
    for (const index of indexes) expect(lines.some((line) => line.includes(index))).toBe(true);
    for (const { sql, plan } of plans) {
      expect({ sql, scans: plan.filter((line) => large.test(line)) }).toEqual({ sql, scans: [] });
      if (pageOrder) expect({ sql, sorts: plan.filter((line) => line.includes('TEMP B-TREE')) }).toEqual({ sql, sorts: [] });
    }
  });
});
