import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db/open.js';
import { accountBalances } from '../db/sync/ledger.js';
import { takerPriceCents } from './money.js';
import { DuplicatePosting, orderShares, postMovement, UnbalancedTransaction } from './sync/ledger.js';

describe('order shares', () => {
  it.each([
    // amount, then: coach part, fee, first half, final half
    [120000, 114000, 6000, 57000, 57000],
    [120001, 114001, 6000, 57000, 57001],
    [1, 1, 0, 0, 1],
    [99999, 94999, 5000, 47499, 47500],
  ])('splits %i fen with no fen lost or made', (amount, coachPart, fee, first, final) => {
    const shares = orderShares({ amountcents: amount, totalpricecents: takerPriceCents(amount, 0.05) });
    expect(shares).toEqual({ amount, fee, firstHalf: first, finalHalf: final, refund: coachPart });
    expect(shares.firstHalf + shares.finalHalf + shares.fee).toBe(amount);
    expect(shares.refund + shares.fee).toBe(amount);
  });
});

describe('the ledger', () => {
  let dataDir: string;
  let db: Database;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-ledger-'));
    db = openDatabase(dataDir);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true });
  });

  it('writes each move as two entries that sum to zero', () => {
    postMovement(db, { kind: 'payment', subject: 1, now: 1, moves: [['provider', 'escrow:1', 500]] });
    expect(Object.fromEntries(accountBalances(db))).toEqual({ provider: -500, 'escrow:1': 500 });
  });

  it('refuses to take more out of escrow than is in it, writing nothing', () => {
    postMovement(db, { kind: 'payment', subject: 1, now: 1, moves: [['provider', 'escrow:1', 500]] });
    const release = () => db.transaction(() => postMovement(db, { kind: 'releaseFirst', subject: 1, now: 2, moves: [['escrow:1', 'coach:1', 501]] }))();
    expect(release).toThrow(UnbalancedTransaction);
    expect(accountBalances(db).get('coach:1')).toBeUndefined();
  });

  it.each([-1, 0.5, Number.NaN])('refuses an amount of %s', (amount) => {
    expect(() => postMovement(db, { kind: 'tip', subject: 1, now: 1, moves: [['provider', 'coach:1', amount]] })).toThrow(UnbalancedTransaction);
  });

  it.each(['UPDATE ledger_entries SET amountcents = 1', 'DELETE FROM ledger_entries', 'DELETE FROM ledger_transactions'])(
    'is append-only: %s fails',
    (sql) => {
      postMovement(db, { kind: 'payment', subject: 1, now: 1, moves: [['provider', 'escrow:1', 500]] });
      expect(() => db.exec(sql)).toThrow(/append-only/);
    },
  );

  it.each([
    ['an order payment twice', { kind: 'payment', subject: 7 }, { kind: 'payment', subject: 7 }],
    ['a tip as the same payment', { kind: 'payment', subject: 7 }, { kind: 'tip', subject: 7 }],
    ['a withdrawal paid out and returned', { kind: 'withdrawalPaid', subject: 3 }, { kind: 'withdrawalReturned', subject: 3 }],
  ] as const)('posts one event once: refuses %s, writing nothing more', (_case, first, second) => {
    postMovement(db, { ...first, now: 1, moves: [['provider', 'withdrawing:1', 500]] });
    const before = Object.fromEntries(accountBalances(db));
    expect(() => db.transaction(() => postMovement(db, { ...second, now: 2, moves: [['provider', 'withdrawing:1', 500]] }))()).toThrow(DuplicatePosting);
    expect(Object.fromEntries(accountBalances(db))).toEqual(before);
  });

  // Checked by the database itself, so no code path can walk around it.
  it.each(['coach:1', 'withdrawing:1', 'escrow:1', 'refunds:1'])('never lets %s go below zero, even written by hand', (account) => {
    postMovement(db, { kind: 'tip', subject: 1, now: 1, moves: [['provider', account, 500]] });
    expect(() => db.transaction(() => postMovement(db, { kind: 'tip', subject: 2, now: 2, moves: [[account, 'provider', 501]] }))()).toThrow(UnbalancedTransaction);
    const write = () =>
      db.transaction(() => {
        const id = db.prepare("INSERT INTO ledger_transactions (kind, reference, addtime) VALUES ('tip', 'by-hand', 3)").run().lastInsertRowid;
        db.prepare('INSERT INTO ledger_entries (transactionid, account, amountcents) VALUES (?, ?, ?), (?, ?, ?)').run(id, account, -501, id, 'provider', 501);
      })();
    expect(write).toThrow(/would go negative/);
    expect(accountBalances(db).get(account)).toBe(500);
  });

  it('lets the provider and the platform go below zero', () => {
    postMovement(db, { kind: 'tip', subject: 1, now: 1, moves: [['provider', 'coach:1', 500]] });
    postMovement(db, { kind: 'refundAsked', subject: 1, now: 1, moves: [['platform:fees', 'refunds:1', 5]] });
    expect(Object.fromEntries(accountBalances(db))).toMatchObject({ provider: -500, 'platform:fees': -5 });
  });

  it('refuses a transaction without its posting reference', () => {
    expect(() => db.prepare("INSERT INTO ledger_transactions (kind, addtime) VALUES ('tip', 1)").run()).toThrow(/posting reference/);
  });
});
