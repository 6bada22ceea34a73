import type { FastifyInstance } from 'fastify';

/**
 * A reply sent before the request's body has arrived (a refused upload) closes the connection, so
 * Node does not go on reading, and discarding, megabytes nobody will use.
 */
export function closeAfterEarlyReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) void reply.header('connection', 'close');
  });
}
