import { afterAll, describe, expect, it } from 'vitest';
import { connectPostgres } from './connect.js';
import { runPgMigrations } from './migrate.js';
import { pgMigrations } from './migrations/index.js';
import { postgresForTests } from './test-cluster.js';

const postgres = await postgresForTests();

describe.skipIf(!postgres)('PostgreSQL migrations', () => {
  afterAll(() => postgres?.stop());

  it('are applied once when two servers start together', async () => {
    const url = await postgres!.createDatabase();
    const [a, b] = await Promise.all([connectPostgres(url), connectPostgres(url)]);
    try {
      const applied = await Promise.all([runPgMigrations(a, pgMigrations, 1), runPgMigrations(b, pgMigrations, 2)]);
      expect(applied.flat()).toEqual(pgMigrations.map((m) => m.version));
    } finally {
      await Promise.all([a.end(), b.end()]);
    }
  });

  it('leave nothing behind when one of them fails', async () => {
    const client = await connectPostgres(await postgres!.createDatabase());
    try {
      const broken = { version: 999, name: 'broken', sql: 'SELECT no_such_column FROM users' };
      await expect(runPgMigrations(client, [...pgMigrations, broken])).rejects.toThrow(/no_such_column/);
      const { rows } = await client.query("SELECT COUNT(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'");
      expect(rows[0].n).toBe(0);
    } finally {
      await client.end();
    }
  });

  it('refuse a list out of order', async () => {
    const client = await connectPostgres(await postgres!.createDatabase());
    try {
      await expect(runPgMigrations(client, [...pgMigrations, { version: 1, name: 'early' }])).rejects.toThrow(/out of order/);
    } finally {
      await client.end();
    }
  });
});
