import { ReplyCode } from '@jiatubang/contract';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { ok, Refusal, unavailableMessage } from './envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Makes readiness fail from now on, so the balancer sends no new work here while this process stops. */
    beginDrain(): void;
    readonly draining: boolean;
  }
}

export const notReadyMessage = unavailableMessage;

// A store or Redis that takes longer than this to answer counts as down.
const checkTimeoutMs = 2000;

function withinTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), checkTimeoutMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Whether this process can serve: the store answers a query and Redis (when configured) a PING. */
async function dependenciesAnswer(app: FastifyInstance): Promise<boolean> {
  try {
    await withinTimeout(sql`SELECT 1`.execute(app.store.queries));
    if (app.redis) await withinTimeout(app.redis.ping());
    return true;
  } catch (error) {
    app.log.warn({ err: error }, 'readiness check failed');
    return false;
  }
}

// Asked every few seconds by the balancer: a request line each would drown the log.
const quiet = { logLevel: 'warn' } as const;

/**
 * `/healthz`: the process is alive (200 while it serves at all). `/readyz`: it can take work; 503
 * while a dependency is down or from the moment a stop begins. Neither needs a session, neither is
 * rate-limited, and neither says more than that.
 */
const plugin: FastifyPluginAsync = async (app) => {
  let draining = false;
  app.decorate('beginDrain', () => {
    draining = true;
  });
  app.decorate('draining', { getter: () => draining });

  app.get('/healthz', quiet, async () => ok(null));
  app.get('/readyz', quiet, async () => {
    if (draining || !(await dependenciesAnswer(app))) throw new Refusal(notReadyMessage, ReplyCode.refused, 503);
    return ok(null);
  });
};

export const healthRoutes = fp(plugin, { name: 'health' });
