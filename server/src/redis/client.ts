import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import type { RedisSetting } from '../config.js';

/** Redis could not be reached when the server started: the operator's to fix, told in one line. */
export class RedisUnreachableError extends Error {
  constructor(where: string, reason: string) {
    super(`Redis at ${where} (REDIS_URL) is unreachable: ${reason}`);
    this.name = 'RedisUnreachableError';
  }
}

/** Host and port only: the URL may carry a password. */
function whereOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return 'the configured address';
  }
}

const connectTimeoutMs = 5000;
// A command waits at most this long, so a stalled Redis fails requests and readiness quickly
// instead of holding them.
const commandTimeoutMs = 2000;

/**
 * The process's one Redis connection, connected and answering PING before this resolves. After
 * the start it reconnects by itself; while it is down commands fail at once (no offline queue).
 */
export async function connectRedis(setting: RedisSetting, log: FastifyBaseLogger): Promise<Redis> {
  let started = false;
  const client = new Redis(setting.url, {
    keyPrefix: setting.keyPrefix,
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: connectTimeoutMs,
    commandTimeout: commandTimeoutMs,
    // At start one attempt decides; later a lost connection is retried, at most every 2 s.
    retryStrategy: (attempt) => (started ? Math.min(attempt * 100, 2000) : null),
  });
  let lastReason = '';
  client.on('error', (error: Error) => {
    lastReason = error.message;
    if (started) log.warn({ err: error }, 'redis connection error');
  });
  try {
    await client.connect();
    await client.ping();
  } catch (error) {
    client.disconnect();
    const reason = lastReason || (error instanceof Error ? error.message : String(error));
    throw new RedisUnreachableError(whereOf(setting.url), reason);
  }
  started = true;
  return client;
}

/** Waits for the commands already sent, then closes; a connection already lost is just dropped. */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status !== 'ready') {
    client.disconnect();
    return;
  }
  await client.quit().catch(() => client.disconnect());
}
