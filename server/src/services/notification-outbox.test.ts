import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../db/open.js';
import { claimDueNotifications } from '../db/outbox.js';
import { Store } from '../db/store/store.js';
import { TestClock } from '../test/clock.js';
import { NotificationOutbox, outboxLeaseMs } from './notification-outbox.js';

const settings = { secret: 'outbox-test-secret', duplicateRate: 0, retryBaseMs: 1000, maxAttempts: 4 };
const quiet = () => undefined;
const silent = { warn: quiet, error: quiet, info: quiet } as unknown as FastifyBaseLogger;

let dataDir: string;
let clock: TestClock;
let sends: string[];
const opened: { db: Database; store: Store }[] = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-outbox-'));
  clock = new TestClock();
  sends = [];
});
afterEach(async () => {
  for (const { db, store } of opened.splice(0)) {
    await store.close();
    db.close();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** An outbox on its own connection to the shared data folder, as a second server process has. */
function serverProcess(): { outbox: NotificationOutbox; store: Store } {
  const db = openDatabase(dataDir);
  const store = Store.overSqlite(db);
  opened.push({ db, store });
  const outbox = new NotificationOutbox('sandbox_notifications', 'payment notification', settings, {
    store,
    clock,
    log: silent,
    // Answers on a later turn, so the other process's pass runs meanwhile.
    send: async (_url, _headers, body) => {
      await new Promise((resolve) => setImmediate(resolve));
      sends.push((JSON.parse(body) as { n: string }).n);
      return { status: 200, body: '{"code":"SUCCESS"}' };
    },
  });
  return { outbox, store };
}

async function file(store: Store, outbox: NotificationOutbox, count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `n${i}`);
  await store.transaction(async (tx) => {
    for (const id of ids) await outbox.enqueue(tx, id, '/notify', JSON.stringify({ n: id }), clock.now());
  });
  return ids;
}

describe('the notification outbox across processes', () => {
  it('sends each notification once while two processes deliver at once', async () => {
    const [a, b] = [serverProcess(), serverProcess()];
    const ids = await file(a.store, a.outbox, 120);
    for (let round = 0; round < 3; round += 1) await Promise.all([a.outbox.flush(), b.outbox.flush(), a.outbox.flush(), b.outbox.flush()]);
    expect(sends.sort()).toEqual(ids.sort());
  });

  it("takes over what a crashed process claimed once its lease runs out", async () => {
    const [a, b] = [serverProcess(), serverProcess()];
    const ids = await file(a.store, a.outbox, 5);
    // The crashed process claimed them and never sent them.
    expect(await claimDueNotifications(a.store.queries, 'sandbox_notifications', { claimer: 'crashed', now: clock.now(), until: clock.now() + outboxLeaseMs, limit: 25 })).toHaveLength(5);
    await b.outbox.flush();
    expect(sends).toEqual([]);
    clock.advance(outboxLeaseMs);
    await b.outbox.flush();
    await a.outbox.flush();
    expect(sends.sort()).toEqual(ids.sort());
  });
});
