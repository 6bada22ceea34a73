import os from 'node:os';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { openStore, type OpenedStore } from '../db/open-store.js';
import { postgresForTests } from '../db/pg/test-cluster.js';
import { handleError, ok } from './envelope.js';
import { healthRoutes } from './health.js';

const unavailable = { code: 2000, message: '服务繁忙，请稍后再试', result: null };

const postgres = await postgresForTests();
if (postgres && !postgres.outage) console.warn('\n!! database outage tests SKIPPED: they stop the server, and DATABASE_URL names one not ours to stop\n');

/**
 * The server's error handling, readiness and store over PostgreSQL, with routes that hold a
 * connection as long as the test needs: a write of two rows with a pause between them, a
 * connection held until told, a statement too slow for the timeout.
 */
interface Fixture {
  app: FastifyInstance;
  database: OpenedStore;
  /** One per /hold request, settled once it holds its connection. */
  held: Promise<void>[];
  /** /pair requests whose first row is written and whose second is not yet. */
  midway: { count: number };
}

async function appOn(url: string, settings: Record<string, string>): Promise<Fixture> {
  const { database: setting } = loadConfig({ NODE_ENV: 'development', DATABASE_URL: url, ...settings });
  const database = await openStore(setting, os.tmpdir(), 0);
  const app = Fastify();
  app.decorate('store', database.store);
  app.decorate('redis', undefined);
  app.setErrorHandler(handleError);
  await app.register(healthRoutes);
  const held: Promise<void>[] = [];
  const midway = { count: 0 };
  app.post<{ Querystring: { key: string; pause: string } }>('/pair', async (request) => {
    const { key, pause } = request.query;
    await database.store.transaction(async (tx) => {
      await tx.insertInto('meta').values({ key: `${key}:first`, value: '1' }).execute();
      midway.count += 1;
      await sql`SELECT pg_sleep(${Number(pause)})`.execute(tx);
      midway.count -= 1;
      await tx.insertInto('meta').values({ key: `${key}:second`, value: '2' }).execute();
    });
    return ok(null);
  });
  app.post<{ Querystring: { seconds: string } }>('/hold', async (request) => {
    let taken!: () => void;
    held.push(new Promise((resolve) => (taken = resolve)));
    await database.store.transaction(async (tx) => {
      await sql`SELECT 1`.execute(tx);
      taken();
      await sql`SELECT pg_sleep(${Number(request.query.seconds)})`.execute(tx);
    });
    return ok(null);
  });
  app.addHook('onClose', () => database.close());
  return { app, database, held, midway };
}

/** Every pair's first row has its second: no transaction was left half-written. */
async function halfWritten(database: OpenedStore): Promise<string[]> {
  const keys = (await database.store.queries.selectFrom('meta').select('key').execute()).flatMap((row) => (row.key === null ? [] : [row.key]));
  return keys.filter((key) => key.endsWith(':first') && !keys.includes(key.replace(/:first$/, ':second')));
}

describe.skipIf(!postgres)('PostgreSQL that cannot serve', () => {
  afterAll(() => postgres?.stop());
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('refuses past the pool bound, and cancels a statement past its timeout, with the envelope', async () => {
    const fixture = await appOn(await postgres!.createDatabase(), { DATABASE_POOL_SIZE: '2', DATABASE_POOL_WAIT_MS: '100', DATABASE_STATEMENT_TIMEOUT_MS: '3000' });
    app = fixture.app;
    const holding = [1, 2].map(() => app!.inject({ method: 'POST', url: '/hold?seconds=2' }));
    while (fixture.held.length < 2) await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(fixture.held);
    const refused = await app.inject({ method: 'POST', url: '/hold?seconds=0' });
    expect([refused.statusCode, refused.json()]).toEqual([503, unavailable]);
    for (const reply of await Promise.all(holding)) expect(reply.statusCode).toBe(200);

    const tooSlow = await app.inject({ method: 'POST', url: '/pair?key=slow&pause=6' });
    expect([tooSlow.statusCode, tooSlow.json()]).toEqual([503, unavailable]);
    expect(await halfWritten(fixture.database)).toEqual([]);
    expect((await app.inject({ method: 'POST', url: '/pair?key=quick&pause=0' })).statusCode).toBe(200);
  });

  it.skipIf(!postgres?.outage)('answers 503 while PostgreSQL is down, writes nothing by halves, and reconnects when it returns', async () => {
    // Room for every request, so the refusals below come from the outage, not the pool bound.
    const fixture = await appOn(await postgres!.createDatabase(), { DATABASE_POOL_SIZE: '30', DATABASE_POOL_WAIT_MS: '1000', DATABASE_STATEMENT_TIMEOUT_MS: '10000' });
    app = fixture.app;
    expect((await app.inject('/readyz')).statusCode).toBe(200);
    // Load in flight: pairs halfway through their transaction when the server stops.
    const inFlight = Array.from({ length: 24 }, (_, index) => app!.inject({ method: 'POST', url: `/pair?key=load${index}&pause=${index % 3 === 0 ? 0 : 5}` }));
    while (fixture.midway.count < 8) await new Promise((resolve) => setTimeout(resolve, 10));
    await postgres!.outage!.halt();
    try {
      const replies = await Promise.all(inFlight);
      const statuses = new Set(replies.map((reply) => reply.statusCode));
      expect([...statuses].every((status) => status === 200 || status === 503)).toBe(true);
      expect(statuses.has(503)).toBe(true);
      for (const reply of replies.filter((r) => r.statusCode === 503)) expect(reply.json()).toEqual(unavailable);

      const whileDown = await app.inject({ method: 'POST', url: '/pair?key=down&pause=0' });
      expect([whileDown.statusCode, whileDown.json()]).toEqual([503, unavailable]);
      const ready = await app.inject('/readyz');
      expect([ready.statusCode, ready.json()]).toEqual([503, unavailable]);
    } finally {
      await postgres!.outage!.resume();
    }

    expect((await app.inject('/readyz')).statusCode).toBe(200);
    const after = await Promise.all(Array.from({ length: 8 }, (_, index) => app!.inject({ method: 'POST', url: `/pair?key=after${index}&pause=0` })));
    expect(after.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));
    expect(await halfWritten(fixture.database)).toEqual([]);
  });
});
