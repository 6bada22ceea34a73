import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.js';
import { seedIfFresh, seeders } from './index.js';

describe('seeding', () => {
  it('leaves nothing behind when a seeder fails, so the next start seeds again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-seed-'));
    const db = openDatabase(dataDir);
    const failing = { name: 'broken', run: () => { throw new Error('broken seeder'); } };
    await expect(seedIfFresh(db, 1, [...seeders, failing])).rejects.toThrow('broken seeder');
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
    expect(await seedIfFresh(db, 2)).toBe(true);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBeGreaterThanOrEqual(6);
    db.close();
    fs.rmSync(dataDir, { recursive: true });
  });
});
