import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertUser } from '../users.js';
import { isStoreUnavailable, isUniqueViolation, triggerRefusalOf, triggerRefusals, type UniqueKey, uniqueKeys } from './errors.js';
import type { Queries } from './store.js';
import { dialectsForTests, type StoreUnderTest } from './test-stores.js';

const { dialects, stop } = await dialectsForTests();
afterAll(stop);

/** The error a statement fails with (the test fails when it succeeds). */
async function refusalOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => expect.unreachable('the database took it'),
    (error: unknown) => error,
  );
}

const run = (queries: Queries, text: string) => sql.raw(text).execute(queries);

/** `table(columns)` of every unique index that is not a primary key, each with PostgreSQL's name when there. */
async function schemaUniques(dialect: string, queries: Queries): Promise<string[]> {
  if (dialect === 'SQLite') {
    const { rows } = await sql<{ entry: string }>`
      SELECT t.name || '(' || (SELECT group_concat(name, ',') FROM (SELECT name FROM pragma_index_info(i.name) ORDER BY seqno)) || ')' AS entry
      FROM sqlite_master t, pragma_index_list(t.name) i
      WHERE t.type = 'table' AND i."unique" = 1 AND i.origin <> 'pk'`.execute(queries);
    return rows.map((row) => row.entry).sort();
  }
  const { rows } = await sql<{ entry: string }>`
    SELECT ic.relname || ': ' || t.relname || '(' || string_agg(a.attname, ',' ORDER BY k.n) || ')' AS entry
    FROM pg_index ix
    JOIN pg_class ic ON ic.oid = ix.indexrelid
    JOIN pg_class t ON t.oid = ix.indrelid
    JOIN pg_namespace ns ON ns.oid = t.relnamespace AND ns.nspname = current_schema()
    CROSS JOIN LATERAL unnest(ix.indkey) WITH ORDINALITY AS k(attnum, n)
    JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
    WHERE ix.indisunique AND NOT ix.indisprimary
    GROUP BY ic.relname, t.relname`.execute(queries);
  return rows.map((row) => row.entry).sort();
}

const newUser = (mobile: string, yxaccid: string) => ({ coachmobile: mobile, passwordhash: 'x', yxaccid, addtime: 1 });

const uniqueCases: { hit: UniqueKey; not: UniqueKey; twice: (queries: Queries) => Promise<unknown> }[] = [
  {
    hit: uniqueKeys.userMobile,
    not: uniqueKeys.userImAccount,
    twice: (queries) => insertUser(queries, newUser('13800000001', 'other')),
  },
  {
    hit: uniqueKeys.userImAccount,
    not: uniqueKeys.userMobile,
    twice: (queries) => insertUser(queries, newUser('13800000002', 'im1')),
  },
  {
    hit: uniqueKeys.postingReference,
    not: uniqueKeys.orderNumber,
    twice: async (queries) => {
      await run(queries, "INSERT INTO ledger_transactions (kind, reference, addtime) VALUES ('tip', 'payment:1', 1)");
      return run(queries, "INSERT INTO ledger_transactions (kind, reference, addtime) VALUES ('tip', 'payment:1', 2)");
    },
  },
  {
    hit: uniqueKeys.recommendCode,
    not: uniqueKeys.postingReference,
    twice: async (queries) => {
      const other = await insertUser(queries, newUser('13800000003', 'im3'));
      await run(queries, "INSERT INTO recommend_codes (coachid, code, addtime) VALUES (1, 'A1B2', 1)");
      return run(queries, `INSERT INTO recommend_codes (coachid, code, addtime) VALUES (${other}, 'A1B2', 1)`);
    },
  },
];

const triggerCases: { sql: string[]; refusal: keyof typeof triggerRefusals | undefined; unique?: UniqueKey }[] = [
  { sql: ["UPDATE ledger_transactions SET kind = 'x'"], refusal: 'ledgerAppendOnly' },
  { sql: ['DELETE FROM ledger_entries'], refusal: 'ledgerAppendOnly' },
  { sql: ["INSERT INTO audit_log (operatorid, operatorname, action, addtime) VALUES (1, 'root', 'login', 1)", 'DELETE FROM audit_log'], refusal: 'auditLogAppendOnly' },
  { sql: ["INSERT INTO ledger_transactions (kind, addtime) VALUES ('tip', 1)"], refusal: 'postingReferenceMissing' },
  { sql: ["INSERT INTO ledger_entries (transactionid, account, amountcents) VALUES (1, 'coach:1', -501)"], refusal: 'overdrawn' },
  // Other refusals are not the triggers'.
  { sql: ['UPDATE users SET attestation = 4'], refusal: undefined },
  { sql: ["INSERT INTO ledger_transactions (kind, reference, addtime) VALUES ('tip', 'tip:1', 1)"], refusal: undefined, unique: uniqueKeys.postingReference },
];

describe.each(dialects)('database refusals on $name', (dialect) => {
  let under: StoreUnderTest;
  let queries: Queries;
  beforeEach(async () => {
    under = await dialect.open();
    queries = under.store.queries;
    await insertUser(queries, newUser('13800000001', 'im1'));
    await run(queries, "INSERT INTO operators (name, role, passwordhash, addtime) VALUES ('root', 'administrator', 'h', 1)");
    await run(queries, "INSERT INTO ledger_transactions (kind, reference, addtime) VALUES ('tip', 'tip:1', 1)");
    await run(queries, "INSERT INTO ledger_entries (transactionid, account, amountcents) VALUES (1, 'provider', -500), (1, 'coach:1', 500)");
  });
  afterEach(() => under.close());

  it('names every unique index of the schema, as this dialect names it', async () => {
    const registered = Object.values(uniqueKeys).map((key) => {
      const entry = `${key.table}(${key.columns.join(',')})`;
      return dialect.name === 'SQLite' ? entry : `${key.name}: ${entry}`;
    });
    expect(await schemaUniques(dialect.name, queries)).toEqual(registered.sort());
  });

  it.each(uniqueCases)('tells a second $hit.table($hit.columns) apart', async ({ hit, not, twice }) => {
    const error = await refusalOf(twice(queries));
    expect(isUniqueViolation(error, hit)).toBe(true);
    expect(isUniqueViolation(error, not)).toBe(false);
    expect(triggerRefusalOf(error)).toBeUndefined();
    expect(isStoreUnavailable(error)).toBe(false);
  });

  it.each(triggerCases)('tells the trigger refusal of $sql apart: $refusal', async ({ sql: statements, refusal, unique }) => {
    for (const statement of statements.slice(0, -1)) await run(queries, statement);
    const error = await refusalOf(run(queries, statements.at(-1)!));
    expect(triggerRefusalOf(error)).toBe(refusal);
    expect(isStoreUnavailable(error)).toBe(false);
    expect(Object.values(uniqueKeys).filter((key) => isUniqueViolation(error, key))).toEqual(unique ? [unique] : []);
  });
});

describe('refusals that did not come from a database', () => {
  it.each([new Error(triggerRefusals.overdrawn), new Error('UNIQUE constraint failed: users.coachmobile'), 'ledger account would go negative', undefined])(
    'are neither: %s',
    (error) => {
      expect(triggerRefusalOf(error)).toBeUndefined();
      expect(isUniqueViolation(error, uniqueKeys.userMobile)).toBe(false);
    },
  );
});

function postgresError(code: string): pg.DatabaseError {
  return Object.assign(new pg.DatabaseError('from the server', 0, 'error'), { code });
}

describe('a database that cannot serve', () => {
  it.each<[string, unknown, boolean]>([
    ['the pool wait running out', new Error('timeout exceeded when trying to connect'), true],
    ['a connection cut mid-query', new Error('Connection terminated unexpectedly'), true],
    ['nothing listening', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['the server shutting down', postgresError('57P01'), true],
    ['a statement past its timeout', postgresError('57014'), true],
    ['too many connections', postgresError('53300'), true],
    ['a connection exception', postgresError('08006'), true],
    ['a unique violation', postgresError('23505'), false],
    ['a trigger refusal', postgresError('P0001'), false],
    ['a syntax error of ours', postgresError('42601'), false],
    ['any other fault', new TypeError('x is undefined'), false],
    ['a text', 'Connection terminated', false],
  ])('%s', (_name, error, unavailable) => {
    expect(isStoreUnavailable(error)).toBe(unavailable);
  });
});
