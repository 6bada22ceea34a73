/** Which store the server tests run on: `TEST_STORE=pg` for PostgreSQL, SQLite otherwise. */
export type TestStore = 'sqlite' | 'pg';

export function testStoreOf(env: NodeJS.ProcessEnv = process.env): TestStore {
  const raw = env.TEST_STORE?.trim() || 'sqlite';
  if (raw !== 'sqlite' && raw !== 'pg') throw new Error(`TEST_STORE must be "sqlite" or "pg", got "${raw}"`);
  return raw;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server the run's global set-up started (TEST_STORE=pg). */
    testPostgresAdminUrl: string;
  }
}

