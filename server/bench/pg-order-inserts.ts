/**
 * Open-order inserts on a throw-away PostgreSQL, three ways side by side: with the one version row
 * every insert bumped (the schema before migration 029), with the stamps per square (now), and
 * with no trigger at all (the floor). Each way gets its own database and inserts the same orders:
 * once as one statement of all of them, once as single-row inserts (a transaction each) from
 * several connections at once, as the app's writers do. Prints figures; asserts nothing.
 *
 *   npx tsx bench/pg-order-inserts.ts [orders=100000] [connections=8]
 */
import { performance } from 'node:perf_hooks';
import type pg from 'pg';
import { connectPostgres } from '../src/db/pg/connect.js';
import { runPgMigrations } from '../src/db/pg/migrate.js';
import { pgMigrations } from '../src/db/pg/migrations/index.js';
import { startTestPostgres } from '../src/db/pg/test-cluster.js';

const orders = Number(process.argv[2] ?? 100_000);
const connections = Number(process.argv[3] ?? 8);
const GUANGZHOU = { longitude: 113.2644, latitude: 23.1291 };

interface Way {
  name: string;
  migrations: typeof pgMigrations;
  triggers: boolean;
}

const beforeSquares = pgMigrations.filter((migration) => migration.version < 29);
const ways: Way[] = [
  { name: 'one version row (before)', migrations: beforeSquares, triggers: true },
  { name: 'stamps per square (now)', migrations: pgMigrations, triggers: true },
  { name: 'no trigger (floor)', migrations: pgMigrations, triggers: false },
];

const columns =
  'memberid, publisherrole, status, trainingcourse, trainingmodel, collegename, collegesex, collegeage, collegemobile, collegedetailedaddress, longitude, latitude, amountcents, totalpricecents, addtime, updatetime';

// The bench's market: within about 0.6° of the centre, denser near it, the same spread every run.
const spread = `SELECT n, 0.6 * random() ^ 2 AS s, random() * 2 * pi() AS a FROM generate_series(1, $3::int) AS n`;
const bulkInsert = `INSERT INTO orders (${columns})
  SELECT 1, 'coach', 1, '科目二', 'C1', '学员', '男', 20, '13900000000', '广州', $1 + s * cos(a), $2 + s * sin(a), 30000, 30000, n, n
  FROM (${spread}) AS spread`;
const oneInsert = `INSERT INTO orders (${columns}) VALUES (1, 'coach', 1, '科目二', 'C1', '学员', '男', 20, '13900000000', '广州', $1, $2, 30000, 30000, $3, $3)`;

let seed = 20240603;
const random = (): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};
const places = Array.from({ length: orders }, () => {
  const s = 0.6 * random() ** 2;
  const a = random() * 2 * Math.PI;
  return [GUANGZHOU.longitude + s * Math.cos(a), GUANGZHOU.latitude + s * Math.sin(a)] as const;
});

async function prepared(url: string, way: Way): Promise<pg.Client> {
  const client = await connectPostgres(url);
  await runPgMigrations(client, way.migrations);
  await client.query("INSERT INTO users (coachid, coachmobile, passwordhash, yxaccid, addtime) VALUES (1, '13800000001', 'h', 'a1', 1)");
  if (!way.triggers) await client.query('ALTER TABLE orders DISABLE TRIGGER USER');
  return client;
}

async function oneStatement(client: pg.Client): Promise<number> {
  await client.query('SELECT setseed(0.5)');
  const started = performance.now();
  await client.query(bulkInsert, [GUANGZHOU.longitude, GUANGZHOU.latitude, orders]);
  return (performance.now() - started) / 1000;
}

async function singleRows(url: string): Promise<number> {
  const clients = await Promise.all(Array.from({ length: connections }, () => connectPostgres(url)));
  let next = 0;
  const started = performance.now();
  try {
    await Promise.all(
      clients.map(async (client) => {
        for (let n = next++; n < orders; n = next++) await client.query({ name: 'one-order', text: oneInsert, values: [places[n]![0], places[n]![1], n] });
      }),
    );
    return (performance.now() - started) / 1000;
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
}

const server = await startTestPostgres(process.env, { durable: false });
try {
  console.log(`${orders.toLocaleString('en-US')} open orders on ${server.description}`);
  console.log('way'.padEnd(28) + 'one statement'.padStart(16) + `  ${connections} connections, one row each`.padStart(34));
  for (const way of ways) {
    const bulk = await prepared(await server.createDatabase(), way);
    const bulkSeconds = await oneStatement(bulk);
    await bulk.end();
    const url = await server.createDatabase();
    await (await prepared(url, way)).end();
    const rowSeconds = await singleRows(url);
    console.log(
      way.name.padEnd(28) +
        `${bulkSeconds.toFixed(1)} s`.padStart(16) +
        `${rowSeconds.toFixed(1)} s (${Math.round(orders / rowSeconds).toLocaleString('en-US')}/s)`.padStart(34),
    );
  }
} finally {
  await server.stop();
}
