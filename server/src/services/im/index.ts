import websocket from '@fastify/websocket';
import { imLimits, imRelayPath } from '@jiatubang/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { Database } from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Store } from '../../db/store/store.js';
import { ImRelay, type ImStorage } from './relay.js';
import { StoreImWriter, ThreadImWriter } from './writer.js';

declare module 'fastify' {
  interface FastifyInstance {
    imRelay: ImRelay;
  }
}

// A frame holds at most one message: its text, custom field and the JSON around them.
const maxFrameBytes = imLimits.textChars * 4 + imLimits.customBytes + 1024;

/**
 * On SQLite the writer commits on its own thread over the same file, and the chat rule's cache
 * watches the connection; PostgreSQL takes the writes through the store's pool.
 */
export function imStorageFor(store: Store, sqlite: () => Database): ImStorage {
  if (store.dialect === 'postgres') return { db: undefined, queries: store.queries, writer: new StoreImWriter(store) };
  const db = sqlite();
  return { db, queries: store.queries, writer: new ThreadImWriter(db.name) };
}

/** The IM relay at `imRelayPath` on the app's own origin (the content policy's connect-src 'self'). */
const plugin: FastifyPluginAsync = async (app) => {
  const relay = new ImRelay(imStorageFor(app.store, () => app.db), app.config.im, app.config.sessions, app.clock, app.log);
  app.decorate('imRelay', relay);
  // The relay closes its own sockets on a stop (with "going away", after storing what they sent),
  // instead of the plugin's plain close.
  await app.register(websocket, { options: { maxPayload: maxFrameBytes }, preClose: () => relay.close() });
  app.get(imRelayPath, { websocket: true }, (socket, request) => relay.accept(socket, request.raw.socket));
};

export const imRelayService = fp(plugin, { name: 'im-relay' });
