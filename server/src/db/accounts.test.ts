import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database as Connection } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimIdempotencyKey, deleteIdempotencyKeysUpTo, findIdempotencyKey, storeIdempotentAnswer } from './idempotency.js';
import { clearLoginFailures, recentLoginFailures, recordLoginFailure } from './login-failures.js';
import { countAllSmsCodesAfter, countSmsCodesSince, insertSmsCode, latestSmsCode, recordSmsCodeFailure, spendSmsCode } from './sms-codes.js';
import { openDatabase } from './open.js';
import { type Queries, Store } from './store/store.js';
import {
  deleteDeadTokens,
  findImSession,
  findSessionTimes,
  imTokenFor,
  issueToken,
  revokeOtherTokens,
  revokeToken,
  userForToken,
} from './tokens.js';
import { insertUser } from './users.js';

const minute = 60_000;
const live = { usedAfter: 0, createdAfter: 0 };

// Counts as numbers, ids from RETURNING, the upsert's condition: the statements must not lean on SQLite's ways.
describe('the account queries', () => {
  let dir: string;
  let db: Connection;
  let store: Store;
  let queries: Queries;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-accounts-'));
    db = openDatabase(dir, 0);
    store = Store.overSqlite(db);
    queries = store.queries;
  });
  afterEach(async () => {
    await store.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const coach = async (n: number) => insertUser(queries, { coachmobile: `1370000000${n}`, passwordhash: 'x', yxaccid: `acc${n}`, addtime: 1 });

  it('finds the user of a live token, touches it at most once a minute, and forgets revoked and dead ones', async () => {
    const coachid = await coach(1);
    const start = 10 * minute;
    const token = await issueToken(queries, coachid, start);
    const other = await issueToken(queries, coachid, start);
    expect(await userForToken(queries, token, start + 1000, live)).toMatchObject({ coachid, yxaccid: 'acc1', attestation: 0, suspended: 0 });
    expect(await userForToken(queries, 'f'.repeat(64), start, live)).toBeUndefined();
    expect(await userForToken(queries, 'not a token', start, live)).toBeUndefined();

    const session = await findImSession(queries, imTokenFor(token));
    expect(session).toMatchObject({ coachid, yxaccid: 'acc1', createdat: start, lastusedat: start, revokedat: null });
    await userForToken(queries, token, start + minute - 1, live);
    expect((await findSessionTimes(queries, session!.sessionid))?.lastusedat).toBe(start);
    await userForToken(queries, token, start + minute, live);
    expect((await findSessionTimes(queries, session!.sessionid))?.lastusedat).toBe(start + minute);
    // Past the idle cutoff the token is dead.
    expect(await userForToken(queries, token, start + 2 * minute, { usedAfter: start + minute, createdAfter: 0 })).toBeUndefined();

    const ended = await revokeOtherTokens(queries, coachid, token, start + 2 * minute);
    expect(ended).toEqual([(await findImSession(queries, imTokenFor(other)))!.sessionid]);
    expect(await userForToken(queries, other, start + 2 * minute, live)).toBeUndefined();
    expect(await revokeToken(queries, token, start + 3 * minute)).toBe(session!.sessionid);
    expect(await revokeToken(queries, token, start + 3 * minute)).toBeUndefined();
    expect(await deleteDeadTokens(queries, live)).toBe(2);
  });

  it('keeps SMS codes: counts as numbers, wrong tries counted up, spent once', async () => {
    const sent = (mobile: string, sentat: number) => insertSmsCode(queries, { mobile, codehash: `h${sentat}`, sentat, expiresat: sentat + 5 * minute });
    const first = await sent('13912345678', 1000);
    const second = await sent('13912345678', 2000);
    await sent('13912345679', 3000);
    expect(second).toBeGreaterThan(first);
    expect((await latestSmsCode(queries, '13912345678'))?.id).toBe(second);
    expect(await countSmsCodesSince(queries, '13912345678', 1000)).toBe(2);
    expect(await countAllSmsCodesAfter(queries, 1000)).toBe(2);
    expect([await recordSmsCodeFailure(queries, second), await recordSmsCodeFailure(queries, second)]).toEqual([1, 2]);
    expect([await spendSmsCode(queries, second, 4000), await spendSmsCode(queries, second, 4001)]).toEqual([true, false]);
  });

  it('claims a request id once while it is young, and takes an expired one over afresh', async () => {
    const coachid = await coach(2);
    const claim = (route: string, addtime: number) =>
      claimIdempotencyKey(queries, { coachid, requestkey: 'k1', route, fingerprint: 'f', addtime }, addtime - 24 * 60 * minute);
    expect(await claim('POST /a', 1000)).toBe(true);
    expect(await claim('POST /b', 2000)).toBe(false);
    await storeIdempotentAnswer(queries, coachid, 'k1', 200, '{"code":1000}');
    expect(await findIdempotencyKey(queries, coachid, 'k1')).toMatchObject({ route: 'POST /a', status: 200, answer: '{"code":1000}' });
    const dayLater = 1000 + 24 * 60 * minute;
    expect(await claim('POST /b', dayLater)).toBe(true);
    expect(await findIdempotencyKey(queries, coachid, 'k1')).toMatchObject({ route: 'POST /b', status: null, answer: null, addtime: dayLater });
    expect(await deleteIdempotencyKeysUpTo(queries, dayLater)).toBe(1);
  });

  it("reads a phone's login failures after a time, oldest first, and clears one client address's", async () => {
    for (const [client, at] of [['a', 3000], ['b', 1000], ['a', 2000]] as const) await recordLoginFailure(queries, '13912345678', client, at);
    await recordLoginFailure(queries, '13912345679', 'a', 1500);
    expect(await recentLoginFailures(queries, '13912345678', 1000)).toEqual([{ failedat: 2000, client: 'a' }, { failedat: 3000, client: 'a' }]);
    await clearLoginFailures(queries, '13912345678', 'a');
    expect(await recentLoginFailures(queries, '13912345678', 0)).toEqual([{ failedat: 1000, client: 'b' }]);
  });
});
