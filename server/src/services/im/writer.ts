import { Worker } from 'node:worker_threads';
import { writeImBatch, type ImWriteBatch, type StoredSend } from '../../db/im-messages.js';
import type { Store } from '../../db/store/store.js';

/** Where the relay's batches go: each one is committed whole before its promise settles. */
export interface ImMessageWriter {
  write(batch: ImWriteBatch): Promise<StoredSend[]>;
  /** Ends after the batches already handed over. */
  close(): Promise<void>;
}

export interface WriteRequest extends ImWriteBatch {
  id: number;
}

export type WriteReply = { id: number; stored: StoredSend[] } | { id: number; error: string };

/**
 * The embedded store's writer: its own SQLite connection on its own thread, so the commit (an
 * fsync) of one batch happens while the relay's thread goes on reading and writing sockets.
 */
export class ThreadImWriter implements ImMessageWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (stored: StoredSend[]) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor(databaseFile: string) {
    // From the sources (tests, tsx) the thread needs the TypeScript loader; the build runs plain JS.
    const fromSources = import.meta.url.endsWith('.ts');
    const script = new URL(fromSources ? './writer-thread.ts' : './writer-thread.js', import.meta.url);
    const workerData = { file: databaseFile };
    this.worker = fromSources
      ? new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(script.href)}); })`, {
          eval: true,
          workerData,
        })
      : new Worker(script, { workerData });
    this.worker.on('message', (reply: WriteReply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (!waiter) return;
      if ('error' in reply) waiter.reject(new Error(reply.error));
      else waiter.resolve(reply.stored);
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('im writer stopped')));
  }

  write(batch: ImWriteBatch): Promise<StoredSend[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: WriteRequest = { ...batch, id };
      this.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

/**
 * A writer over a store's pooled connections (PostgreSQL): the same batch in one transaction per
 * write. Each batch begins once the one before it committed, so ids follow the order the relay
 * took the messages in, as on the writer thread.
 */
export class StoreImWriter implements ImMessageWriter {
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: Store) {}

  write(batch: ImWriteBatch): Promise<StoredSend[]> {
    const written = this.last.then(() => this.store.transaction((tx) => writeImBatch(tx, batch)));
    this.last = written.catch(() => {});
    return written;
  }

  async close(): Promise<void> {
    await this.last;
  }
}
