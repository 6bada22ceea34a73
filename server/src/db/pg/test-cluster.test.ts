import { describe, expect, it } from 'vitest';
import { postgresForTests, startTestPostgres } from './test-cluster.js';

const unreachable = 'postgres://nobody:nothing@127.0.0.1:1/none';

describe('a PostgreSQL for tests', () => {
  it('uses the server DATABASE_URL names instead of starting one, and says so when it is unreachable', async () => {
    await expect(startTestPostgres({ DATABASE_URL: unreachable })).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each([
    { ci: 'true', outcome: 'fails' },
    { ci: undefined, outcome: 'skips' },
    { ci: 'false', outcome: 'skips' },
  ])('without one, CI=$ci $outcome', async ({ ci, outcome }) => {
    const warnings: string[] = [];
    const found = postgresForTests({ CI: ci, DATABASE_URL: unreachable }, startTestPostgres, (message) => warnings.push(message));
    if (outcome === 'fails') {
      await expect(found).rejects.toThrow(/required in CI/);
      expect(warnings).toEqual([]);
    } else {
      await expect(found).resolves.toBeUndefined();
      expect(warnings.join('')).toMatch(/PostgreSQL tests SKIPPED/);
    }
  });
});
