import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.js';
import { seedIfFresh } from '../seed/index.js';
import { startFailureLine } from '../start-failure.js';
import { DatabaseUnreachableError, openStore, type OpenedStore, synchronousDatabase } from './open-store.js';
import { postgresForTests } from './pg/test-cluster.js';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-open-store-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

const opened: OpenedStore[] = [];
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
});
async function open(...args: Parameters<typeof openStore>): Promise<OpenedStore> {
  const store = await openStore(...args);
  opened.push(store);
  return store;
}

const configOf = (env: Record<string, string>) => loadConfig({ NODE_ENV: 'development', ...env });

describe('DATABASE_URL', () => {
  it.each([
    ['unset', {}, { kind: 'sqlite' }],
    ['blank', { DATABASE_URL: '  ' }, { kind: 'sqlite' }],
    ['postgres://', { DATABASE_URL: 'postgres://u:p@db:5432/app' }, { kind: 'postgres', url: 'postgres://u:p@db:5432/app', poolSize: 10, poolWaitMs: 2000, statementTimeoutMs: 5000 }],
    [
      'postgresql:// with its pool settings',
      { DATABASE_URL: 'postgresql://db/app', DATABASE_POOL_SIZE: '3', DATABASE_POOL_WAIT_MS: '50', DATABASE_STATEMENT_TIMEOUT_MS: '700' },
      { kind: 'postgres', url: 'postgresql://db/app', poolSize: 3, poolWaitMs: 50, statementTimeoutMs: 700 },
    ],
  ])('%s selects %j', (_name, env, database) => {
    expect(configOf(env).database).toEqual(database);
  });

  it.each(['mysql://u:hunter2@db/app', 'sqlite:///data/x.sqlite', './data/hunter2.sqlite', 'postgres://u:hunter2@db/app with space'])(
    'refuses %s without echoing it',
    (url) => {
      const thrown = (() => {
        try {
          configOf({ DATABASE_URL: url });
        } catch (error) {
          return error;
        }
      })();
      expect(thrown).toBeInstanceOf(ConfigError);
      expect((thrown as Error).message).toBe('DATABASE_URL must be a postgres:// address');
    },
  );

  it.each([
    ['DATABASE_POOL_SIZE', '1'],
    ['DATABASE_POOL_WAIT_MS', 'soon'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => configOf({ DATABASE_URL: 'postgres://db/app', [name]: value })).toThrow(ConfigError);
  });
});

describe('without DATABASE_URL', () => {
  it('opens the embedded SQLite in the data folder, durable as before', async () => {
    const dir = path.join(scratch, 'sqlite');
    const { store, sqlite } = await open({ kind: 'sqlite' }, dir, 0);
    expect(store.dialect).toBe('sqlite');
    expect(sqlite?.name).toBe(path.join(dir, 'jiatubang.sqlite'));
    expect(sqlite?.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(sqlite?.pragma('synchronous', { simple: true })).toBe(2);
    expect(synchronousDatabase(opened[0]!)()).toBe(sqlite);
  });
});

describe('app.db on PostgreSQL', () => {
  it('refuses, naming the module that still asks for it', () => {
    expect(synchronousDatabase({ sqlite: undefined })).toThrow(
      'db/open-store.test.ts still uses the synchronous SQLite database (app.db), which is not open on PostgreSQL',
    );
  });
});

const postgres = await postgresForTests();

describe.skipIf(!postgres)('with DATABASE_URL on PostgreSQL', () => {
  afterAll(() => postgres?.stop());
  const setting = (url: string) => configOf({ DATABASE_URL: url, DATABASE_POOL_WAIT_MS: '3000' }).database;

  it('runs the migrations at start, once when two servers start together', async () => {
    const url = await postgres!.createDatabase();
    const [first, second] = await Promise.all([open(setting(url), scratch, 1), open(setting(url), scratch, 1)]);
    expect(first.store.dialect).toBe('postgres');
    expect(first.sqlite).toBeUndefined();
    expect(fs.readdirSync(scratch).filter((name) => name.endsWith('.sqlite'))).toEqual([]);
    const versions = await first.store.queries.selectFrom('schema_migrations' as never).select('version' as never).execute();
    expect(versions.length).toBeGreaterThan(0);
    await expect(second.store.queries.selectFrom('users').select('coachid').execute()).resolves.toEqual([]);
  });

  function withPassword(url: string, password: string): string {
    const parsed = new URL(url);
    parsed.password = password;
    return parsed.toString();
  }

  it.each<[string, (url: string) => string, RegExp]>([
    ['a wrong password', (url) => withPassword(url, 'not-the-password-42'), /password authentication failed/],
    ['a missing database', (url) => url.replace(/\/[^/]+$/, '/no_such_database'), /database "no_such_database" does not exist/],
    ['nothing listening', () => 'postgres://coach:not-the-password-42@127.0.0.1:1/app', /ECONNREFUSED/],
    ['an unknown host', () => 'postgres://coach:not-the-password-42@no-such-host.invalid/app', /ENOTFOUND|EAI_AGAIN/],
  ])('stops the start on %s with one line and no password', async (_name, wrongUrl, reason) => {
    const url = await postgres!.createDatabase();
    const error = await openStore(setting(wrongUrl(url)), scratch, 0).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(DatabaseUnreachableError);
    const line = startFailureLine(error, scratch);
    expect(line).toMatch(/^failed to start: cannot use PostgreSQL at postgres:\/\//);
    expect(line).toMatch(reason);
    expect(line).not.toContain('\n');
    expect(line).not.toContain('not-the-password-42');
    expect(line).not.toContain(new URL(url).password);
  });

  describe('the demo seed', () => {
    const config = configOf({});
    const seedOn = (store: OpenedStore['store'], run: () => Promise<void>) =>
      seedIfFresh({ store, now: 5, config }, [{ name: 'one', run }]);
    const countRuns = (store: OpenedStore['store'], runs: { count: number }) => async () => {
      runs.count += 1;
      await store.queries.insertInto('meta').values({ key: `demo${runs.count}`, value: 'x' }).execute();
      // Long enough for a second server to arrive while this one seeds.
      await sql`SELECT pg_sleep(0.2)`.execute(store.queries);
    };

    it('seeds a fresh database once, also when two servers start together', async () => {
      const url = await postgres!.createDatabase();
      const [first, second] = await Promise.all([open(setting(url), scratch, 0), open(setting(url), scratch, 0)]);
      const runs = { count: 0 };
      const seeded = await Promise.all([seedOn(first.store, countRuns(first.store, runs)), seedOn(second.store, countRuns(second.store, runs))]);
      expect(seeded.sort()).toEqual([false, true]);
      expect(runs.count).toBe(1);
      expect(await seedOn(first.store, countRuns(first.store, runs))).toBe(false);
    });

    it('fills PostgreSQL with the same demo data as SQLite, without the synchronous database', async () => {
      const seededTables = [
        'users', 'orders', 'order_applications', 'payments', 'refunds', 'ledger_transactions', 'ledger_entries', 'notices',
        'withdrawals', 'invitations', 'evaluations', 'bank_cards', 'banners', 'attestations', 'uploads', 'operators',
        'recommend_codes', 'referrals', 'sandbox_payments', 'sandbox_refunds', 'sandbox_payouts',
      ] as const;
      const demoData = async (store: OpenedStore['store']) => {
        const counts: Record<string, number> = {};
        for (const table of seededTables) {
          const row = await store.queries.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
          counts[table] = Number(row.count);
        }
        const balances = await store.queries
          .selectFrom('ledger_entries')
          .select((eb) => ['account', eb.fn.sum<number>('amountcents').as('balance')])
          .groupBy('account')
          .orderBy('account')
          .execute();
        const statuses = await store.queries.selectFrom('orders').select(['collegename', 'status', 'totalpricecents']).orderBy('orderid').execute();
        return { counts, balances: balances.map(({ account, balance }) => [account, Number(balance)]), statuses };
      };
      const demoConfig = configOf({ DATA_DIR: scratch });
      const onPostgres = await open(setting(await postgres!.createDatabase()), scratch, 0);
      expect(await seedIfFresh({ store: onPostgres.store, now: 5, config: demoConfig })).toBe(true);
      const onSqlite = await open({ kind: 'sqlite' }, fs.mkdtempSync(path.join(scratch, 'sqlite-')), 0);
      expect(await seedIfFresh({ store: onSqlite.store, now: 5, config: demoConfig })).toBe(true);
      const expected = await demoData(onSqlite.store);
      expect(expected.counts.orders).toBeGreaterThan(40);
      expect(await demoData(onPostgres.store)).toEqual(expected);
    });

    it('refuses a database whose seed never finished', async () => {
      const broken = await open(setting(await postgres!.createDatabase()), scratch, 0);
      await expect(seedOn(broken.store, async () => { throw new Error('seeder broke'); })).rejects.toThrow('seeder broke');
      await expect(seedOn(broken.store, async () => {})).rejects.toThrow('started and never finished');
    });
  });
});
