import { sql } from 'kysely';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountBalances } from '../db/ledger.js';
import type { Queries, Store } from '../db/store/store.js';
import { dialectsForTests, type StoreUnderTest } from '../db/store/test-stores.js';
import { DuplicatePosting, orderShares, postMovement, UnbalancedTransaction } from './ledger.js';
import { takerPriceCents } from './money.js';

const { dialects, stop } = await dialectsForTests();
afterAll(stop);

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

describe.each(dialects)('the ledger on $name', (dialect) => {
  let under: StoreUnderTest;
  let store: Store;
  let queries: Queries;
  beforeEach(async () => {
    under = await dialect.open();
    store = under.store;
    queries = store.queries;
  });
  afterEach(() => under.close());

  const balances = async () => Object.fromEntries(await accountBalances(queries));
  const run = (text: string) => sql.raw(text).execute(queries);

  it('writes each move as two entries that sum to zero', async () => {
    await postMovement(queries, { kind: 'payment', subject: 1, now: 1, moves: [['provider', 'escrow:1', 500]] });
    expect(await balances()).toEqual({ provider: -500, 'escrow:1': 500 });
  });

  it('refuses to take more out of escrow than is in it, writing nothing', async () => {
    await postMovement(queries, { kind: 'payment', subject: 1, now: 1, moves: [['provider', 'escrow:1', 500]] });
    const release = store.transaction((tx) => postMovement(tx, { kind: 'releaseFirst', subject: 1, now: 2, moves: [['escrow:1', 'coach:1', 501]] }));
    await expect(release).rejects.toThrow(UnbalancedTransaction);
    expect((await accountBalances(queries)).get('coach:1')).toBeUndefined();
  });

  it.each([-1, 0.5, Number.NaN])('refuses an amount of %s', async (amount) => {
    await expect(postMovement(queries, { kind: 'tip', subject: 1, now: 1, moves: [['provider', 'coach:1', amount]] })).rejects.toThrow(UnbalancedTransaction);
  });

  it.each(['UPDATE ledger_entries SET amountcents = 1', 'DELETE FROM ledger_entries', 'DELETE FROM ledger_transactions'])(
    'is append-only: %s fails',
    async (statement) => {
      await postMovement(queries, { kind: 'payment', subject: 1, now: 1, moves: [['provider', 'escrow:1', 500]] });
      await expect(run(statement)).rejects.toThrow(/append-only/);
    },
  );

  it.each([
    ['an order payment twice', { kind: 'payment', subject: 7 }, { kind: 'payment', subject: 7 }],
    ['a tip as the same payment', { kind: 'payment', subject: 7 }, { kind: 'tip', subject: 7 }],
    ['a withdrawal paid out and returned', { kind: 'withdrawalPaid', subject: 3 }, { kind: 'withdrawalReturned', subject: 3 }],
  ] as const)('posts one event once: refuses %s, writing nothing more', async (_case, first, second) => {
    await postMovement(queries, { ...first, now: 1, moves: [['provider', 'withdrawing:1', 500]] });
    const before = await balances();
    const again = store.transaction((tx) => postMovement(tx, { ...second, now: 2, moves: [['provider', 'withdrawing:1', 500]] }));
    await expect(again).rejects.toThrow(DuplicatePosting);
    expect(await balances()).toEqual(before);
  });

  // Checked by the database itself, so no code path can walk around it.
  it.each(['coach:1', 'withdrawing:1', 'escrow:1', 'refunds:1'])('never lets %s go below zero, even written by hand', async (account) => {
    await postMovement(queries, { kind: 'tip', subject: 1, now: 1, moves: [['provider', account, 500]] });
    const overdraw = store.transaction((tx) => postMovement(tx, { kind: 'tip', subject: 2, now: 2, moves: [[account, 'provider', 501]] }));
    await expect(overdraw).rejects.toThrow(UnbalancedTransaction);
    const write = store.transaction(async (tx) => {
      const { transactionid } = await tx
        .insertInto('ledger_transactions')
        .values({ kind: 'tip', reference: 'by-hand', addtime: 3 })
        .returning('transactionid')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('ledger_entries')
        .values([
          { transactionid, account, amountcents: -501 },
          { transactionid, account: 'provider', amountcents: 501 },
        ])
        .execute();
    });
    await expect(write).rejects.toThrow(/would go negative/);
    expect((await accountBalances(queries)).get(account)).toBe(500);
  });

  it('lets the provider and the platform go below zero', async () => {
    await postMovement(queries, { kind: 'tip', subject: 1, now: 1, moves: [['provider', 'coach:1', 500]] });
    await postMovement(queries, { kind: 'refundAsked', subject: 1, now: 1, moves: [['platform:fees', 'refunds:1', 5]] });
    expect(await balances()).toMatchObject({ provider: -500, 'platform:fees': -5 });
  });

  it('refuses a transaction without its posting reference', async () => {
    await expect(run("INSERT INTO ledger_transactions (kind, addtime) VALUES ('tip', 1)")).rejects.toThrow(/posting reference/);
  });
});
