import type { FastifyInstance } from 'fastify';

/**
 * A graceful stop: readiness fails at once (the balancer sends no more work), the server stops
 * accepting and lets the requests in flight finish (cut off after `graceMs`), the IM relay closes
 * its sockets with "going away" once what they sent is stored, then the store and Redis close.
 */
export async function drainAndClose(app: FastifyInstance, graceMs: number): Promise<void> {
  app.beginDrain();
  const cutOff = setTimeout(() => {
    app.log.warn({ graceMs }, 'requests still in flight at the end of the grace period: cut off');
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
  }
}
