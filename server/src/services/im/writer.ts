import { Worker } from 'node:worker_threads';
import type { ImConfirmation, ImMessageRow, NewImMessage } from '../../db/im-messages.js';

export interface WriteRequest {
  id: number;
  now: number;
  sends: NewImMessage[];
  received: ImConfirmation[];
}

export interface WriteReply {
  id: number;
  /** One entry per send, in order: the id this write stored it under, or the record stored before. */
  stored: ({ id: number } | { row: ImMessageRow })[];
  error?: string;
}

/** Writes batches on the writer thread, one commit each. */
export class ImWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (reply: WriteReply) => void; reject: (error: Error) => void }>();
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
      if (reply.error !== undefined) waiter.reject(new Error(reply.error));
      else waiter.resolve(reply);
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('im writer stopped')));
  }

  write(request: Omit<WriteRequest, 'id'>): Promise<WriteReply> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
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
