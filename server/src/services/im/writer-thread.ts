// The relay's writer: its own connection to the database on its own thread, so the commit (an
// fsync) of one batch happens while the relay's thread goes on reading and writing sockets.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { imMessageStore } from '../../db/im-messages.js';
import type { WriteReply, WriteRequest } from './writer.js';

const db = new BetterSqlite3((workerData as { file: string }).file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
const store = imMessageStore(db);

parentPort!.on('message', (request: WriteRequest) => {
  let reply: WriteReply;
  try {
    const stored: WriteReply['stored'] = [];
    store.inTransaction(() => {
      store.markDelivered(request.received, request.now);
      for (const message of request.sends) {
        const { row, fresh } = store.store(message);
        // The relay has the message it sent; only a resend's earlier record travels back.
        stored.push(fresh ? { id: row.id } : { row });
      }
    });
    reply = { id: request.id, stored };
  } catch (error) {
    reply = { id: request.id, stored: [], error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(reply);
});
