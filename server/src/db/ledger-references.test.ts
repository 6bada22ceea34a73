import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runMigrations } from './migrate.js';
import { migrations } from './migrations/index.js';

// Books written before posting references existed, as the earlier code wrote them.
describe('posting references for older books', () => {
  it('gives each old transaction the reference its event would get now, and keeps the books as they were', () => {
    const db = new BetterSqlite3(':memory:');
    // The old rows stand alone, without the users and orders they name.
    db.pragma('foreign_keys = OFF');
    runMigrations(db, migrations.filter((migration) => migration.version < 19), 1);
    const post = (id: number, kind: string, orderid: number | null, paymentid: number | null, addtime: number, entries: [string, number][]) => {
      db.prepare('INSERT INTO ledger_transactions (transactionid, kind, orderid, paymentid, addtime) VALUES (?, ?, ?, ?, ?)').run(id, kind, orderid, paymentid, addtime);
      for (const [account, cents] of entries) db.prepare('INSERT INTO ledger_entries (transactionid, account, amountcents) VALUES (?, ?, ?)').run(id, account, cents);
    };
    const withdrawal = db.prepare(
      "INSERT INTO withdrawals (withdrawalid, outbillno, coachid, disbursement, payee, amountcents, state, addtime, settledtime) VALUES (?, ?, 4, 1, 'o', 300, ?, ?, ?)",
    );
    // Two requests of the same amount by one coach; only the times tell them apart.
    withdrawal.run(1, 'W1', 'paid', 100, 150);
    withdrawal.run(2, 'W2', 'failed', 200, 250);
    db.prepare("INSERT INTO refunds (refundid, outrefundno, orderid, paymentid, amountcents, feecents, state, addtime) VALUES (5, 'R9', 9, 12, 950, 50, 'settled', 60)").run();
    post(1, 'payment', 9, 12, 10, [['provider', -1000], ['escrow:9', 1000]]);
    post(2, 'releaseFirst', 9, null, 20, [['escrow:9', -475], ['coach:4', 475]]);
    post(3, 'tip', 9, 13, 30, [['provider', -300], ['coach:4', 300]]);
    post(4, 'withdrawalAsked', null, null, 100, [['coach:4', -300], ['withdrawing:4', 300]]);
    post(5, 'withdrawalAsked', null, null, 200, [['coach:4', -300], ['withdrawing:4', 300]]);
    post(6, 'withdrawalPaid', null, null, 150, [['withdrawing:4', -300], ['provider', 300]]);
    post(7, 'withdrawalReturned', null, null, 250, [['withdrawing:4', -300], ['coach:4', 300]]);
    post(8, 'refundSettled', 9, 12, 60, [['refunds:9', -950], ['provider', 950]]);
    // Posted twice by a fault of old: kept, under a reference of its own.
    post(9, 'releaseFirst', 9, null, 21, [['escrow:9', -475], ['coach:4', 475]]);
    const books = db.prepare('SELECT * FROM ledger_entries ORDER BY entryid').all();

    runMigrations(db, migrations, 2);
    expect(db.prepare('SELECT transactionid, reference FROM ledger_transactions ORDER BY transactionid').all()).toEqual([
      { transactionid: 1, reference: 'payment:12' },
      { transactionid: 2, reference: 'releaseFirst:9' },
      { transactionid: 3, reference: 'payment:13' },
      { transactionid: 4, reference: 'withdrawalAsked:1' },
      { transactionid: 5, reference: 'withdrawalAsked:2' },
      { transactionid: 6, reference: 'withdrawalSettled:1' },
      { transactionid: 7, reference: 'withdrawalSettled:2' },
      { transactionid: 8, reference: 'refundSettled:5' },
      { transactionid: 9, reference: 'legacy:9' },
    ]);
    expect(db.prepare('SELECT * FROM ledger_entries ORDER BY entryid').all()).toEqual(books);
    expect(() => db.exec("UPDATE ledger_transactions SET reference = 'x'")).toThrow(/append-only/);
    db.close();
  });
});
