/**
 * The grab list's nearest page (15 rows) at many open orders on PostgreSQL, three ways:
 *  - banded: today's SQLite plan in PostgreSQL's words (latitude bands of the band index, growing
 *    circles until one holds the page, ranked in the process);
 *  - earth_box: cube/earthdistance, the same growing circles as boxes on a GiST index;
 *  - knn: the GiST index walked nearest first (`<->`), capped by the list's radius.
 * Prints figures; asserts nothing.
 *
 *   npx tsx bench/pg-nearest.ts [openOrders=100000] [queries=400]
 */
import { performance } from 'node:perf_hooks';
import type pg from 'pg';
import { connectPostgres } from '../src/db/pg/connect.js';
import { runPgMigrations } from '../src/db/pg/migrate.js';
import { latitudeBandSql } from '../src/db/pg/place-bands.js';
import { startTestPostgres } from '../src/db/pg/test-cluster.js';
import { latitudeBands } from '../src/db/place-bands.js';

const openOrders = Number(process.argv[2] ?? 100_000);
const queries = Number(process.argv[3] ?? 400);
const PAGE = 15;
const RADIUS_METRES = 50_000;
const METRES_PER_DEGREE = 111_195;
const GUANGZHOU = { longitude: 113.2644, latitude: 23.1291 };
const VIEWER = 2;

// Deterministic query points: half in the dense centre, half near the edge of the market.
let seed = 20240603;
const random = (): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};
const points = Array.from({ length: 40 }, (_, n) => {
  const spread = n < 20 ? 0.05 * random() : 0.45 + 0.1 * random();
  const angle = random() * 2 * Math.PI;
  return { longitude: GUANGZHOU.longitude + spread * Math.cos(angle), latitude: GUANGZHOU.latitude + spread * Math.sin(angle) };
});

function radii(): number[] {
  const list: number[] = [];
  for (let r = 500; r < RADIUS_METRES; r *= 2) list.push(r);
  return [...list, RADIUS_METRES];
}

type Point = (typeof points)[number];
type Way = (client: pg.Client, near: Point) => Promise<number[]>;

const banded: Way = async (client, near) => {
  const k = Math.max(0.01, Math.cos((near.latitude * Math.PI) / 180));
  for (const metres of radii()) {
    const r = metres / METRES_PER_DEGREE;
    const bands = JSON.parse(latitudeBands(near.latitude - r, near.latitude + r)) as number[];
    const { rows } = await client.query<{ orderid: number; sortkey: number }>({
      name: 'banded',
      text: `SELECT orderid, ((longitude - $2) * $4) * ((longitude - $2) * $4) + (latitude - $3) * (latitude - $3) AS sortkey
        FROM orders WHERE status = 1 AND memberid <> $1 AND ${latitudeBandSql} = ANY ($6::int[])
          AND longitude BETWEEN $2 - $5 / $4 AND $2 + $5 / $4 AND latitude BETWEEN $3 - $5 AND $3 + $5
          AND ((longitude - $2) * $4) * ((longitude - $2) * $4) + (latitude - $3) * (latitude - $3) <= $5 * $5`,
      values: [VIEWER, near.longitude, near.latitude, k, r, bands],
    });
    if (rows.length >= PAGE || metres === RADIUS_METRES) {
      return rows.sort((a, b) => a.sortkey - b.sortkey || b.orderid - a.orderid).slice(0, PAGE).map((row) => row.orderid);
    }
  }
  return [];
};

const earthBox: Way = async (client, near) => {
  for (const metres of radii()) {
    const { rows } = await client.query<{ orderid: number }>({
      name: 'earth-box',
      text: `SELECT orderid FROM orders
        WHERE status = 1 AND memberid <> $1 AND earth_box(ll_to_earth($3, $2), $4) @> ll_to_earth(latitude, longitude)
          AND earth_distance(ll_to_earth($3, $2), ll_to_earth(latitude, longitude)) <= $4
        ORDER BY earth_distance(ll_to_earth($3, $2), ll_to_earth(latitude, longitude)), orderid DESC LIMIT ${PAGE}`,
      values: [VIEWER, near.longitude, near.latitude, metres],
    });
    if (rows.length >= PAGE || metres === RADIUS_METRES) return rows.map((row) => row.orderid);
  }
  return [];
};

const knn: Way = async (client, near) => {
  const { rows } = await client.query<{ orderid: number }>({
    name: 'knn',
    text: `SELECT orderid FROM orders
      WHERE status = 1 AND memberid <> $1 AND earth_box(ll_to_earth($3, $2), $4) @> ll_to_earth(latitude, longitude)
      ORDER BY ll_to_earth(latitude, longitude) <-> ll_to_earth($3, $2) LIMIT ${PAGE}`,
    values: [VIEWER, near.longitude, near.latitude, RADIUS_METRES],
  });
  return rows.map((row) => row.orderid);
};

async function fill(client: pg.Client): Promise<void> {
  await client.query(`INSERT INTO users (coachid, coachmobile, passwordhash, yxaccid, addtime) VALUES
    (1, '13800000001', 'h', 'a1', 1), (2, '13800000002', 'h', 'a2', 1)`);
  // The open-orders version is bumped per row by a trigger; the list's reads do not need it.
  await client.query('ALTER TABLE orders DISABLE TRIGGER USER');
  await client.query('SELECT setseed(0.5)');
  await client.query(
    `INSERT INTO orders (memberid, publisherrole, status, trainingcourse, trainingmodel, collegename, collegesex, collegeage,
       collegemobile, collegedetailedaddress, longitude, latitude, amountcents, totalpricecents, addtime, updatetime)
     SELECT 1, 'coach', 1, '科目二', 'C1', '学员', '男', 20, '13900000000', '广州',
       $1 + s * cos(a), $2 + s * sin(a), 30000, 30000, n, n
     FROM (SELECT n, 0.6 * random() ^ 2 AS s, random() * 2 * pi() AS a FROM generate_series(1, $3::int) AS n) AS spread`,
    [GUANGZHOU.longitude, GUANGZHOU.latitude, openOrders],
  );
  await client.query('ALTER TABLE orders ENABLE TRIGGER USER');
  await client.query('CREATE EXTENSION IF NOT EXISTS cube; CREATE EXTENSION IF NOT EXISTS earthdistance');
  await client.query('CREATE INDEX orders_open_near ON orders USING gist (ll_to_earth(latitude, longitude)) WHERE status = 1');
  await client.query('ANALYZE orders');
}

async function measure(client: pg.Client, name: string, way: Way, where: Point[]): Promise<void> {
  for (const point of where) await way(client, point);
  const times: number[] = [];
  const started = performance.now();
  for (let n = 0; n < queries; n += 1) {
    const at = performance.now();
    await way(client, where[n % where.length]!);
    times.push(performance.now() - at);
  }
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(3);
  console.log(`  ${name.padEnd(10)} ${(queries / seconds).toFixed(0).padStart(7)} pages/s   p50 ${at(0.5)} ms   p99 ${at(0.99)} ms`);
}

const server = await startTestPostgres(process.env, { durable: false });
const url = await server.createDatabase();
const client = await connectPostgres(url);
try {
  await runPgMigrations(client);
  const filling = performance.now();
  await fill(client);
  console.log(`${openOrders} open orders near Guangzhou on ${server.description}, filled in ${((performance.now() - filling) / 1000).toFixed(1)} s; one connection, ${queries} pages of ${PAGE} per way`);
  // The three ways must agree on the nearest orders, or the figures compare nothing.
  for (const point of points.slice(0, 5)) {
    const a = await banded(client, point);
    const b = await earthBox(client, point);
    const c = await knn(client, point);
    const same = (x: number[], y: number[]) => new Set(x.filter((id) => y.includes(id))).size;
    console.log(`  agreement at (${point.longitude.toFixed(3)}, ${point.latitude.toFixed(3)}): banded/earth_box ${same(a, b)}/${PAGE}, banded/knn ${same(a, c)}/${PAGE}`);
  }
  // Prepared statements turn to a generic plan after five runs; show both, the plan matters here.
  for (const [mode, label, where] of [
    ['auto', 'dense centre', points.slice(0, 20)],
    ['auto', 'market edge', points.slice(20)],
    ['force_custom_plan', 'dense centre', points.slice(0, 20)],
    ['force_custom_plan', 'market edge', points.slice(20)],
  ] as const) {
    console.log(`${label}, plan_cache_mode ${mode}`);
    for (const [name, way] of [['banded', banded], ['earth_box', earthBox], ['knn', knn]] as const) {
      // A connection of its own: its statements are prepared afresh.
      const pass = await connectPostgres(url);
      await pass.query(`SET plan_cache_mode = ${mode}`);
      await measure(pass, name, way, where);
      await pass.end();
    }
  }
} finally {
  await client.end();
  await server.stop();
}
