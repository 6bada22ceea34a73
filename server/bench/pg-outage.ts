/**
 * The server's database faults on PostgreSQL, measured: a steady load of point reads through the
 * store and the error handler, then the embedded server stopped and started again. Prints the
 * throughput before, how fast requests are refused while it is down (and past the pool bound),
 * and how long after the restart the first request succeeds. Asserts nothing.
 *
 *   npx tsx bench/pg-outage.ts [concurrency=50] [poolSize=10]
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { openStore } from '../src/db/open-store.js';
import { startTestPostgres } from '../src/db/pg/test-cluster.js';
import { handleError, ok } from '../src/http/envelope.js';

const concurrency = Number(process.argv[2] ?? 50);
const poolSize = Number(process.argv[3] ?? 10);

const postgres = await startTestPostgres({}, { durable: true });
const { database: setting } = loadConfig({
  NODE_ENV: 'development',
  DATABASE_URL: await postgres.createDatabase(),
  DATABASE_POOL_SIZE: String(poolSize),
  DATABASE_POOL_WAIT_MS: '200',
});
const database = await openStore(setting, os.tmpdir(), 0);
const app = Fastify();
app.setErrorHandler(handleError);
app.get<{ Querystring: { hold?: string } }>('/read', async (request) => {
  if (request.query.hold) await sql`SELECT pg_sleep(${Number(request.query.hold)})`.execute(database.store.queries);
  await database.store.queries.selectFrom('meta').select('value').where('key', '=', 'x').executeTakeFirst();
  return ok(null);
});

const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
};

/** `concurrency` clients asking back to back for `ms`; the latencies by status. */
async function load(ms: number, url = '/read'): Promise<Map<number, number[]>> {
  const byStatus = new Map<number, number[]>();
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) {
        const started = performance.now();
        const reply = await app.inject(url);
        const list = byStatus.get(reply.statusCode) ?? [];
        list.push(performance.now() - started);
        byStatus.set(reply.statusCode, list);
      }
    }),
  );
  return byStatus;
}

function report(label: string, byStatus: Map<number, number[]>, ms: number): void {
  for (const [status, latencies] of [...byStatus].sort(([a], [b]) => a - b)) {
    console.log(
      `${label.padEnd(40)} HTTP ${status}: ${String(Math.round((latencies.length * 1000) / ms)).padStart(6)} req/s  p50 ${percentile(latencies, 0.5).toFixed(2)} ms  p99 ${percentile(latencies, 0.99).toFixed(2)} ms  max ${Math.max(...latencies).toFixed(1)} ms`,
    );
  }
}

console.log(`${postgres.description}; c=${concurrency}, pool ${poolSize}, pool wait 200 ms`);
await load(500);
report('up', await load(3000), 3000);
report('past the pool bound (reads hold 0.3 s)', await load(2000, '/read?hold=0.3'), 2000);

await postgres.outage!.halt();
report('PostgreSQL stopped', await load(2000), 2000);
const resumed = performance.now();
const resuming = postgres.outage!.resume();
let firstOk = NaN;
while (Number.isNaN(firstOk)) {
  if ((await app.inject('/read')).statusCode === 200) firstOk = performance.now() - resumed;
  else await new Promise((resolve) => setTimeout(resolve, 5));
}
await resuming;
console.log(`first HTTP 200 after the start began: ${firstOk.toFixed(0)} ms (PostgreSQL's own start included)`);
report('up again', await load(3000), 3000);

await app.close();
await database.close();
await postgres.stop();
