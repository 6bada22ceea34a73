import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { type Database, openDatabase } from '../db/open.js';
import { Store } from '../db/store/store.js';
import { seedIfFresh, seeders } from './index.js';

describe('seeding', () => {
  let dataDir: string;
  let db: Database;
  let store: Store;
  function freshDatabase(): Database {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-seed-'));
    db = openDatabase(dataDir);
    store = Store.overSqlite(db);
    return db;
  }
  afterEach(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true });
  });

  it('leaves nothing behind when a seeder fails, so the next start seeds again', async () => {
    const config = loadConfig({ NODE_ENV: 'development' });
    freshDatabase();
    const failing = { name: 'broken', run: () => { throw new Error('broken seeder'); } };
    await expect(seedIfFresh({ store, now: 1, config }, [...seeders, failing])).rejects.toThrow('broken seeder');
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
    expect(await seedIfFresh({ store, now: 2, config })).toBe(true);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBeGreaterThanOrEqual(6);
  });

  it("prices the demo orders with the running server's platform fee", async () => {
    freshDatabase();
    await seedIfFresh({ store, now: 1, config: loadConfig({ NODE_ENV: 'development', PLATFORM_FEE_RATE: '0.1' }) });
    const prices = db.prepare('SELECT amountcents, totalpricecents FROM orders').all() as {
      amountcents: number;
      totalpricecents: number;
    }[];
    expect(prices.length).toBeGreaterThan(0);
    for (const { amountcents, totalpricecents } of prices) expect(totalpricecents).toBe(Math.round(amountcents * 0.9));
  });
});
