/**
 * Password logins of one coach with the right password from 50 clients at once, over real HTTP:
 * how many were refused, logins per second and their p50/p99. Prints figures; asserts nothing.
 * (The login lock lets at most LOGIN_LOCK_FAILURES of one phone and address be checked at once, so
 * fresh-connections.ts logs in many coaches to load the password hashing.)
 *
 *   npx tsx bench/parallel-logins.ts [parallel=50] [seconds=5]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seedIfFresh } from '../src/seed/index.js';

const parallel = Number(process.argv[2] ?? 50);
const seconds = Number(process.argv[3] ?? 5);
const form = 'mobile=13800000001&password=123456&type=2';

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-bench-'));
  // Per-address limits would refuse most of one machine's load; this measures the login lock alone.
  const config = loadConfig({
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    RATE_LIMIT_LOGINS_PER_MINUTE: '1000000',
    // The pool's size decides how many hashes may run at once; it is this process's own.
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE,
  });
  const app = await buildApp({ config, logStream: { write: () => {} } });
  try {
    await seedIfFresh({ store: app.store, now: Date.now(), config });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const refusals = new Map<string, number>();
    let succeeded = 0;
    const times: number[] = [];
    const started = Date.now();
    const until = started + seconds * 1000;
    const client = async (): Promise<void> => {
      while (Date.now() < until) {
        const sent = performance.now();
        const reply = await fetch(`${address}/api.php/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form,
        });
        const body = (await reply.json()) as { code: number; message: string };
        times.push(performance.now() - sent);
        if (body.code === 1000) succeeded += 1;
        else refusals.set(body.message, (refusals.get(body.message) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: parallel }, client));
    const refused = [...refusals.values()].reduce((sum, n) => sum + n, 0);
    times.sort((a, b) => a - b);
    const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0);
    const perSecond = Math.round(times.length / ((Date.now() - started) / 1000));
    console.log(`${parallel} parallel logins for ${seconds} s: ${succeeded + refused} sent, ${refused} refused; ${perSecond}/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`);
    for (const [message, count] of refusals) console.log(`  ${count} × ${message}`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
