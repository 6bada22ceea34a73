import type { TestProject } from 'vitest/node';
import { startTestPostgres } from '../db/pg/test-cluster.js';
import { testStoreOf } from './store-choice.js';

/**
 * With TEST_STORE=pg, one PostgreSQL for the whole run (DATABASE_URL's server, else a throw-away
 * embedded cluster); each test app makes a database of its own on it.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (testStoreOf() !== 'pg') return undefined;
  const postgres = await startTestPostgres();
  project.provide('testPostgresAdminUrl', postgres.adminUrl);
  console.warn(`server tests on PostgreSQL: ${postgres.description}`);
  return () => postgres.stop();
}
