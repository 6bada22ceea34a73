import type { Database } from 'better-sqlite3';
import type { Config } from '../config.js';

export interface SeedContext {
  db: Database;
  now: number;
  /** The running server's settings, so demo data follows them (e.g. the platform fee). */
  config: Config;
}

export interface Seeder {
  name: string;
  run(context: SeedContext): void | Promise<void>;
}
