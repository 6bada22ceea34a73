/**
 * What the shared state costs one process over real HTTP (keep-alive, 32 requests in flight):
 * a public picture from the data folder beside the database store, a rate-limited call counted in
 * memory beside Redis, and readiness without and with Redis. Each pair runs in interleaved rounds
 * on the same machine. Needs redis-server (or REDIS_URL) for the Redis rows. Prints figures;
 * asserts nothing.
 *
 *   npx tsx bench/shared-state.ts [rounds=3] [seconds=3]
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { redisForTests } from '../src/test/redis.js';
import { listenLocally } from '../src/test/raw-http.js';
import { TestClock } from '../src/test/clock.js';

const rounds = Number(process.argv[2] ?? 3);
const seconds = Number(process.argv[3] ?? 3);
const inFlight = 32;

interface Target {
  name: string;
  port: number;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
}

function once(agent: http.Agent, target: Target): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { agent, host: '127.0.0.1', port: target.port, method: target.method, path: target.path, headers: target.body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(target.body) } : {} },
      (response) => {
        response.resume();
        response.on('end', () => (response.statusCode! < 500 ? resolve() : reject(new Error(`status ${response.statusCode}`))));
      },
    );
    request.on('error', reject);
    request.end(target.body);
  });
}

async function load(target: Target): Promise<Run> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (performance.now() < until) {
      const started = performance.now();
      await once(agent, target);
      latencies.push(performance.now() - started);
    }
  }));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { perSecond: latencies.length / seconds, p50: latencies[Math.floor(latencies.length * 0.5)]!, p99: latencies[Math.floor(latencies.length * 0.99)]! };
}

async function startApp(env: Record<string, string>): Promise<{ app: FastifyInstance; port: number; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-shared-bench-'));
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIST_DIR: path.join(dataDir, 'none'), CONSOLE_DIST_DIR: path.join(dataDir, 'none'), RATE_LIMIT_CODE_CHECKS_PER_MINUTE: '1000000000', ...env });
  const app = await buildApp({ config, clock: new TestClock(), logStream: { write: () => {} } });
  const port = await listenLocally(app);
  return { app, port, async close() {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  } };
}

async function compare(title: string, targets: Target[]): Promise<void> {
  const runs = new Map(targets.map((target) => [target.name, [] as Run[]]));
  for (const target of targets) await load({ ...target }); // warm-up
  for (let round = 0; round < rounds; round += 1) for (const target of targets) runs.get(target.name)!.push(await load(target));
  const best = (values: Run[]) => values.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));
  console.log(`\n${title} (best of ${rounds} rounds of ${seconds} s, ${inFlight} in flight)`);
  const floor = best(runs.get(targets[0]!.name)!).perSecond;
  for (const [name, values] of runs) {
    const run = best(values);
    console.log(`${name.padEnd(36)}${run.perSecond.toFixed(0).padStart(8)} req/s   p50 ${run.p50.toFixed(2).padStart(6)} ms   p99 ${run.p99.toFixed(2).padStart(6)} ms   ×${(run.perSecond / floor).toFixed(2)}`);
  }
}

// Softened noise: about the size of a re-encoded phone photo, unlike a flat colour.
const noise = Buffer.from(Array.from({ length: 800 * 600 * 3 }, (_, n) => (n * 2_654_435_761) % 251));
const picture = await sharp(noise, { raw: { width: 800, height: 600, channels: 3 } }).blur(1.2).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
const storedPath = `/uploads/view/${'cd'.repeat(16)}.jpg`;
const local = await startApp({ UPLOAD_STORE: 'local' });
const database = await startApp({ UPLOAD_STORE: 'database' });
for (const { app } of [local, database]) await app.uploads.put(storedPath, picture, Date.now());
await compare(`public picture (${(picture.length / 1024).toFixed(0)} KB)`, [
  { name: 'local folder (@fastify/static)', port: local.port, method: 'GET', path: storedPath },
  { name: 'database (upload_files)', port: database.port, method: 'GET', path: storedPath },
]);

const redis = await redisForTests();
if (redis) {
  const shared = await startApp({ REDIS_URL: redis.url, REDIS_KEY_PREFIX: redis.freshKeyPrefix() });
  const body = 'mobile=13912345678&code=000000&type=2&reg=2';
  await compare('rate-limited call (/mess/very, a wrong code)', [
    { name: 'limit counted in memory', port: local.port, method: 'POST', path: '/api.php/mess/very', body },
    { name: 'limit counted in Redis', port: shared.port, method: 'POST', path: '/api.php/mess/very', body },
  ]);
  await compare('readiness', [
    { name: 'store query', port: local.port, method: 'GET', path: '/readyz' },
    { name: 'store query + Redis PING', port: shared.port, method: 'GET', path: '/readyz' },
  ]);
  await shared.close();
  await redis.stop();
}
await local.close();
await database.close();
