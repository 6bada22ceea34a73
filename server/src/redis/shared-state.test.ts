import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp, postForm, type TestApp } from '../test/app.js';
import { redisForTests, type TestRedis } from '../test/redis.js';

// Started at collection, so the file's tests skip (loudly) when there is none.
const redis: TestRedis | undefined = await redisForTests();
afterAll(async () => {
  await redis?.stop();
});

/** Two app instances as two processes would be: each its own data folder, both on one Redis. */
async function twoInstances(env: Record<string, string>): Promise<[TestApp, TestApp]> {
  const shared = { REDIS_URL: redis!.url, REDIS_KEY_PREFIX: redis!.freshKeyPrefix(), ...env };
  return [await createTestApp({ env: shared }), await createTestApp({ env: shared })];
}

describe.skipIf(!redis)('shared through Redis', () => {
  it('a limit of 5 per minute holds at 5 across two instances', async () => {
    const instances = await twoInstances({ RATE_LIMIT_LOGINS_PER_MINUTE: '5' });
    try {
      const statuses: number[] = [];
      // Alternating, as a balancer without sticky sessions would spread one client's calls.
      for (let n = 0; n < 10; n += 1) {
        const app = instances[n % 2]!.app;
        statuses.push((await postForm(app, '/user/login', { mobile: `1391234500${n}`, password: '123456', type: 2 }, { remoteAddress: '198.51.100.7' })).status);
      }
      expect(statuses.filter((status) => status !== 429)).toHaveLength(5);
      expect(statuses.slice(5)).toEqual([429, 429, 429, 429, 429]);
      // Another address has its own count on both.
      expect((await postForm(instances[1].app, '/user/login', { mobile: '13912345009', password: '123456', type: 2 }, { remoteAddress: '198.51.100.8' })).status).toBe(200);
    } finally {
      await Promise.all(instances.map((instance) => instance.close()));
    }
  });

  it('readiness answers PING, and fails with the envelope once Redis is gone', async () => {
    const t = await createTestApp({ env: { REDIS_URL: redis!.url, REDIS_KEY_PREFIX: redis!.freshKeyPrefix() } });
    try {
      expect((await t.app.inject('/readyz')).statusCode).toBe(200);
      t.app.redis!.disconnect();
      const down = await t.app.inject('/readyz');
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({ code: 2000, message: '服务繁忙，请稍后再试', result: null });
      expect((await t.app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
