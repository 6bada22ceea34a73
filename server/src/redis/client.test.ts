import net from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { startFailureLine } from '../start-failure.js';
import { redisForTests, type TestRedis } from '../test/redis.js';
import { connectRedis } from './client.js';

/** A port nothing listens on: bound, then released. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the Redis connection', () => {
  it('an unreachable Redis at start is one line naming host and port, never the password', async () => {
    const port = await closedPort();
    const error = await connectRedis({ url: `redis://:hunter2secret@127.0.0.1:${port}`, keyPrefix: 'x:' }, Fastify().log).catch((e: unknown) => e);
    const line = startFailureLine(error, '/data');
    expect(line).toMatch(new RegExp(`^failed to start: Redis at 127\\.0\\.0\\.1:${port} \\(REDIS_URL\\) is unreachable: .*ECONNREFUSED`));
    expect(line).not.toContain('hunter2secret');
    expect(line.split('\n')).toHaveLength(1);
  });
});

describe('redisForTests', () => {
  const missing = async (): Promise<TestRedis> => {
    throw new Error('redis-server is not on PATH');
  };

  it('skips loudly without Redis, and fails instead in CI', async () => {
    const warnings: string[] = [];
    expect(await redisForTests({}, missing, (message) => warnings.push(message))).toBeUndefined();
    expect(warnings.join('')).toContain('Redis tests SKIPPED');
    await expect(redisForTests({ CI: 'true' }, missing, () => undefined)).rejects.toThrow(/Redis is required in CI/);
  });
});
