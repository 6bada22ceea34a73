import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../../db/open-store.js';
import { postgresPool } from '../../db/pg/connect.js';
import { Store } from '../../db/store/store.js';
import { imStorageFor } from './index.js';
import { StoreImWriter, ThreadImWriter } from './writer.js';

describe('the IM relay’s storage by dialect', () => {
  it('writes on its own thread over the SQLite file, with the connection for the chat rule’s cache', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-im-storage-'));
    const opened = await openStore({ kind: 'sqlite' }, dataDir, 1);
    try {
      const storage = imStorageFor(opened.store, () => opened.sqlite!);
      expect(storage.writer).toBeInstanceOf(ThreadImWriter);
      expect(storage.db).toBe(opened.sqlite);
      await storage.writer.close();
    } finally {
      await opened.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('writes through the store on PostgreSQL and never asks for the SQLite connection', async () => {
    // Never connected: choosing the storage opens nothing.
    const store = Store.overPostgres(postgresPool({ connectionString: 'postgres://nobody@127.0.0.1:1/none' }));
    const storage = imStorageFor(store, () => {
      throw new Error('asked for app.db');
    });
    expect(storage.writer).toBeInstanceOf(StoreImWriter);
    expect(storage.db).toBeUndefined();
    await store.close();
  });
});
