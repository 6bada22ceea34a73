// The relay's writer thread: its own store over its own connection (see `ThreadImWriter`).
import { parentPort, workerData } from 'node:worker_threads';
import { openImWriterStore, writeImBatch } from '../../db/im-messages.js';
import type { WriteReply, WriteRequest } from './writer.js';

const { store } = openImWriterStore((workerData as { file: string }).file);

parentPort!.on('message', (request: WriteRequest) => {
  // The store's connection queue keeps the batches' transactions in the order they came.
  store.transaction((tx) => writeImBatch(tx, request, 'row')).then(
    (stored): WriteReply => ({ id: request.id, stored }),
    (error: unknown): WriteReply => ({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
  ).then((reply) => parentPort!.postMessage(reply));
});
