import websocket from '@fastify/websocket';
import { imLimits, imRelayPath } from '@jiatubang/contract';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { ImRelay } from './relay.js';
import { ThreadImWriter } from './writer.js';

declare module 'fastify' {
  interface FastifyInstance {
    imRelay: ImRelay;
  }
}

// A frame holds at most one message: its text, custom field and the JSON around them.
const maxFrameBytes = imLimits.textChars * 4 + imLimits.customBytes + 1024;

/** The IM relay at `imRelayPath` on the app's own origin (the content policy's connect-src 'self'). */
const plugin: FastifyPluginAsync = async (app) => {
  const writer = new ThreadImWriter(app.db.name);
  const relay = new ImRelay({ db: app.db, queries: app.store.queries, writer }, app.config.im, app.config.sessions, app.clock, app.log);
  app.decorate('imRelay', relay);
  // The relay closes its own sockets on a stop (with "going away", after storing what they sent),
  // instead of the plugin's plain close.
  await app.register(websocket, { options: { maxPayload: maxFrameBytes }, preClose: () => relay.close() });
  app.get(imRelayPath, { websocket: true }, (socket, request) => relay.accept(socket, request.raw.socket));
};

export const imRelayService = fp(plugin, { name: 'im-relay' });
