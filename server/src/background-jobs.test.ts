import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleJob } from './background-jobs.js';
import { type Database, openDatabase } from './db/open.js';
import { Store } from './db/store/store.js';

let dataDir: string;
const opened: { db: Database; store: Store }[] = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-jobs-'));
});
afterEach(async () => {
  vi.useRealTimers();
  for (const { db, store } of opened.splice(0)) {
    await store.close();
    db.close();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A bare app on its own connection to the shared data folder, as a second server process has. */
function appOnTheFolder(errorLines?: string[]): FastifyInstance {
  const db = openDatabase(dataDir);
  const store = Store.overSqlite(db);
  opened.push({ db, store });
  const app = Fastify(errorLines ? { logger: { level: 'error', stream: { write: (line: string) => void errorLines.push(line) } } } : {});
  app.decorate('store', store);
  app.decorate('clock', { now: () => Date.now() });
  return app;
}

describe('background jobs', () => {
  // The sweeps' stores throw as a full disk does; each pass fails alone and the next one runs.
  it.each([
    ['throws', () => { throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }); }],
    ['rejects', () => Promise.reject(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }))],
  ])('logs a job that %s and runs it again at its next time', async (_how, fault) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const lines: string[] = [];
    const app = appOnTheFolder(lines);
    let passes = 0;
    scheduleJob(app, 'test sweep', 1000, () => {
      passes += 1;
      if (passes <= 2) return fault();
    });
    await app.ready();
    await vi.advanceTimersByTimeAsync(2000);
    expect(passes).toBe(3);
    expect(lines.filter((line) => line.includes('test sweep failed'))).toHaveLength(2);
    await app.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(passes).toBe(3);
  });

  it('runs each job once per period across two processes on one database', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const apps = [appOnTheFolder(), appOnTheFolder()];
    const passes = { sweep: [0, 0], asking: [0, 0] };
    apps.forEach((app, n) => {
      scheduleJob(app, 'sweep', 10_000, () => void (passes.sweep[n]! += 1));
      scheduleJob(app, 'asking', 3_000, () => void (passes.asking[n]! += 1));
    });
    // The second process starts a little later, out of step with the first.
    await apps[0]!.ready();
    await vi.advanceTimersByTimeAsync(1500);
    await apps[1]!.ready();
    await vi.advanceTimersByTimeAsync(58_500);
    const total = (counts: number[]) => counts[0]! + counts[1]!;
    // Once at the start and once per period after it.
    expect(total(passes.sweep)).toBe(7);
    expect(total(passes.asking)).toBe(21);
    await Promise.all(apps.map((app) => app.close()));
  });
});
