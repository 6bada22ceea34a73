import type { Database } from 'better-sqlite3';

export interface SeedContext {
  db: Database;
  now: number;
}

export interface Seeder {
  name: string;
  run(context: SeedContext): void | Promise<void>;
}
