/**
 * The same queries through the synchronous module (better-sqlite3 straight) and through the async
 * store port (Kysely over the same connection), side by side in interleaved rounds; also Kysely's
 * stock SQLite dialect with and without the connection's statement cache, a whole request of the
 * feedback inbox (now on the port) beside a bare route, the session check beside a whole request, and how many statements one grab-list
 * request runs, for the estimate of what the port costs the grab list. Prints medians; asserts nothing.
 *
 *   npx tsx bench/store-port.ts [rounds=7] [iterations=20000]
 *   npx tsx bench/store-port.ts --only=request [rounds=7]   # just the whole request (runs on older checkouts)
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3, { type Database as Connection } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { databaseFileName } from '../src/db/open.js';
import { compiledOnce } from '../src/db/store/compiled-once.js';
import { userForToken } from '../src/db/tokens.js';
import { seedIfFresh } from '../src/seed/index.js';
import { loginToken } from '../src/test/app.js';
import { TestClock } from '../src/test/clock.js';
import { signedInOperator } from '../src/test/console.js';

const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const numbers = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const onlyRequest = flags.includes('--only=request');
const rounds = Number(numbers[0] ?? 7);
const iterations = Number(numbers[1] ?? 20_000);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

interface Case {
  name: string;
  /** One operation; answers a promise when it is async. */
  run: () => unknown;
}

/** µs per operation of every case, `rounds` times, the cases interleaved within each round. */
async function interleaved(cases: Case[], count: number): Promise<Map<string, number[]>> {
  const samples = new Map(cases.map((entry) => [entry.name, [] as number[]]));
  for (const entry of cases) for (let n = 0; n < Math.min(count, 500); n += 1) await (entry.run() as unknown);
  for (let round = 0; round < rounds; round += 1) {
    for (const entry of cases) {
      const started = performance.now();
      for (let n = 0; n < count; n += 1) {
        const answer = entry.run();
        // inject answers a thenable, not a Promise; a synchronous case is not awaited at all.
        if (typeof (answer as PromiseLike<unknown> | undefined)?.then === 'function') await answer;
      }
      samples.get(entry.name)!.push(((performance.now() - started) * 1000) / count);
    }
  }
  return samples;
}

function printTable(title: string, samples: Map<string, number[]>, against: string): void {
  const floor = median(samples.get(against)!);
  console.log(`\n${title} (µs per operation, median of ${rounds} interleaved rounds; spread; ×${against})`);
  for (const [name, values] of samples) {
    const spread = `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
    console.log(`${name.padEnd(46)}${median(values).toFixed(2).padStart(9)}  (${spread})`.padEnd(72) + `×${(median(values) / floor).toFixed(2)}`);
  }
}

async function startApp(): Promise<{ app: FastifyInstance; dataDir: string; clock: TestClock }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-store-bench-'));
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIST_DIR: path.join(dataDir, 'no-app') });
  const clock = new TestClock();
  const app = await buildApp({ config, clock, logStream: { write: () => {} } });
  await seedIfFresh({ store: app.store, now: clock.now(), config });
  return { app, dataDir, clock };
}

/** The console's feedback inbox (20 a page) beside a bare route on the same app, through inject. */
async function wholeRequest(app: FastifyInstance, clock: TestClock): Promise<void> {
  const coachid = app.db.prepare('SELECT coachid FROM users ORDER BY coachid LIMIT 1').pluck().get() as number;
  const insert = app.db.prepare("INSERT INTO feedback (coachid, title, content, img, addtime) VALUES (?, '闪退', '打开就退', '[]', ?)");
  app.db.transaction(() => {
    for (let n = 0; n < 200; n += 1) insert.run(coachid, n);
  })();
  const reviewer = await signedInOperator(app, clock, 'bench', 'reviewer');
  const count = Math.max(200, Math.floor(iterations / 20));
  const samples = await interleaved(
    [
      { name: 'bare inject route (no session, no query)', run: () => app.inject({ method: 'GET', url: '/bench/floor' }) },
      { name: 'console feedback inbox, 20 rows', run: () => reviewer.call('GET', '/feedback') },
    ],
    count,
  );
  printTable('Whole request through inject', samples, 'bare inject route (no session, no query)');
}

/**
 * The check every authenticated request runs: the token's hash joined with its user, as the
 * synchronous module ran it and as the port runs it (compiled once), beside a whole request.
 */
async function sessionCheck(app: FastifyInstance, clock: TestClock): Promise<void> {
  const token = await loginToken(app);
  const hashOf = (text: string) => createHash('sha256').update(text).digest('hex');
  const joined = app.db.prepare(
    `SELECT users.*, tokens.createdat AS tokencreatedat, tokens.lastusedat AS tokenlastusedat, tokens.revokedat AS tokenrevokedat
     FROM tokens JOIN users ON users.coachid = tokens.coachid WHERE tokens.tokenhash = ?`,
  );
  // Within the minute after login: no touch write, only the read.
  const cutoffs = { usedAfter: 0, createdAfter: 0 };
  // The synchronous module's function as it was, statement and all.
  const syncUserForToken = (sent: string) => {
    const row = joined.get(hashOf(sent)) as { tokencreatedat: number; tokenlastusedat: number; tokenrevokedat: number | null } | undefined;
    if (!row) return undefined;
    const { tokencreatedat, tokenlastusedat, tokenrevokedat, ...user } = row;
    const live = tokenrevokedat === null && tokenlastusedat > cutoffs.usedAfter && tokencreatedat > cutoffs.createdAfter;
    return live ? user : undefined;
  };
  const samples = await interleaved(
    [
      { name: 'sync module: token joined with its user', run: () => syncUserForToken(token) },
      { name: 'store port: userForToken (compiled once)', run: () => userForToken(app.store.queries, token, clock.now(), cutoffs) },
      { name: 'whole request: getUserInfo via inject', run: () => app.inject({ method: 'GET', url: `/api.php/common/getUserInfo?token=${token}` }) },
    ],
    Math.floor(iterations / 4),
  );
  printTable('The session check', samples, 'sync module: token joined with its user');
  const added = median(samples.get('store port: userForToken (compiled once)')!) - median(samples.get('sync module: token joined with its user')!);
  const request = median(samples.get('whole request: getUserInfo via inject')!);
  console.log(`  the port adds ${added.toFixed(2)} µs to a ${request.toFixed(0)} µs request: ${((100 * added) / request).toFixed(1)}% of its throughput`);
}

async function main(): Promise<void> {
  const { app, dataDir, clock } = await startApp();
  app.get('/bench/floor', async () => ({ code: 1000 }));
  try {
    if (onlyRequest) {
      await wholeRequest(app, clock);
      return;
    }
    const db: Connection = app.db;
    const { store } = app;
    const orderid = db.prepare('SELECT MIN(orderid) FROM orders').pluck().get() as number;
    const openOrders = db.prepare('SELECT COUNT(*) FROM orders WHERE status = 1').pluck().get() as number;
    const coachid = db.prepare('SELECT coachid FROM users ORDER BY coachid LIMIT 1').pluck().get() as number;
    // Kysely's own dialect: over the server's connection (whose `prepare` is cached) and over a
    // second, plain connection to the same file (every statement compiled anew).
    const stockCached = new Kysely<import('../src/db/store/tables.js').Database>({ dialect: new SqliteDialect({ database: db }) });
    const plain = new BetterSqlite3(path.join(dataDir, databaseFileName));
    const stockPlain = new Kysely<import('../src/db/store/tables.js').Database>({ dialect: new SqliteDialect({ database: plain }) });

    // What the driver path alone costs: the query built once, only its parameter changing.
    const orderById = compiledOnce((queries, values: { orderid: number }) => queries.selectFrom('orders').selectAll().where('orderid', '=', values.orderid));
    const point = await interleaved(
      [
        { name: 'sync module (prepare cached)', run: () => db.prepare('SELECT * FROM orders WHERE orderid = ?').get(orderid) },
        { name: 'store port', run: () => store.queries.selectFrom('orders').selectAll().where('orderid', '=', orderid).executeTakeFirst() },
        { name: 'store port, query built and compiled once', run: () => orderById(store.queries, { orderid }) },
        { name: 'Kysely stock dialect, cached prepare', run: () => stockCached.selectFrom('orders').selectAll().where('orderid', '=', orderid).executeTakeFirst() },
        { name: 'Kysely stock dialect, plain connection', run: () => stockPlain.selectFrom('orders').selectAll().where('orderid', '=', orderid).executeTakeFirst() },
      ],
      iterations,
    );
    printTable('Point query: one order by id', point, 'sync module (prepare cached)');

    const page = await interleaved(
      [
        // The port binds the status and the limit; the same SQL text here, so both plan alike.
        { name: 'sync module', run: () => db.prepare('SELECT * FROM orders WHERE status = ? ORDER BY orderid DESC LIMIT ?').all(1, 15) },
        {
          name: 'store port',
          run: () => store.queries.selectFrom('orders').selectAll().where('status', '=', 1).orderBy('orderid', 'desc').limit(15).execute(),
        },
      ],
      Math.floor(iterations / 4),
    );
    printTable(`A 15-row page of open orders (${Math.min(15, openOrders)} rows of ${openOrders} open)`, page, 'sync module');

    const insertSync = db.transaction((n: number) =>
      db.prepare("INSERT INTO feedback (coachid, title, content, addtime) VALUES (?, 'bench', 'bench', ?)").run(coachid, n).lastInsertRowid,
    );
    const writes = await interleaved(
      [
        { name: 'sync module, IMMEDIATE transaction', run: () => insertSync(1) },
        {
          name: 'store port, IMMEDIATE transaction + RETURNING',
          run: () =>
            store.transaction((tx) =>
              tx.insertInto('feedback').values({ coachid, title: 'bench', content: 'bench', addtime: 1 }).returning('feedbackid').executeTakeFirstOrThrow(),
            ),
        },
      ],
      Math.floor(iterations / 40),
    );
    printTable('One insert in a transaction (synchronous=FULL: each commit waits for the disk)', writes, 'sync module, IMMEDIATE transaction');
    // The inbox below counts open feedback: leave it the same rows as a run of the request alone.
    db.prepare("DELETE FROM feedback WHERE title = 'bench'").run();

    // Statements one grab-list request runs: every query module reaches the file through `prepare`.
    const token = await loginToken(app);
    const grabList = async (): Promise<void> => {
      const reply = await app.inject({ method: 'GET', url: `/api.php/Coach/orderList?token=${token}&pageNo=1&pageSize=15&longitude=113.2644&latitude=23.1291` });
      if (reply.json<{ code: number }>().code !== 1000) throw new Error(`grab list answered ${reply.body}`);
    };
    const prepare = db.prepare.bind(db);
    let statements = 0;
    db.prepare = ((source: string) => {
      statements += 1;
      return prepare(source);
    }) as Connection['prepare'];
    const perRequest: number[] = [];
    for (let n = 0; n < 3; n += 1) {
      statements = 0;
      await grabList();
      perRequest.push(statements);
    }
    db.prepare = prepare as Connection['prepare'];
    const grab = await interleaved([{ name: 'grab list, page 1, via inject', run: grabList }], 500);
    const requestMicros = median(grab.get('grab list, page 1, via inject')!);
    const sync = median(point.get('sync module (prepare cached)')!);
    const overheads = { built: median(point.get('store port')!) - sync, compiledOnce: median(point.get('store port, query built and compiled once')!) - sync };
    console.log(`\nGrab list: statements per request (first, then kept pages): ${perRequest.join(', ')}; one kept-page request ${requestMicros.toFixed(0)} µs`);
    console.log('Estimate with every statement on the port: statements × per-query overhead, as a share of the request');
    const missMicros = requestMicros + (perRequest[0]! - perRequest[1]!) * sync;
    for (const [kind, overhead] of Object.entries(overheads)) {
      for (const [page, count, micros] of [['first (page ranked)', perRequest[0]!, missMicros], ['kept page', perRequest[1]!, requestMicros]] as const) {
        const added = count * overhead;
        console.log(`  ${kind.padEnd(13)} ${page.padEnd(20)} ${count} × ${overhead.toFixed(2)} µs = ${added.toFixed(1).padStart(6)} µs: ${((100 * added) / (micros + added)).toFixed(1)}% of throughput`);
      }
    }

    await sessionCheck(app, clock);
    await wholeRequest(app, clock);
    await stockCached.destroy().catch(() => undefined);
    await stockPlain.destroy();
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
