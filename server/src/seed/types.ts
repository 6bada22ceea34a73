import type { Database } from 'better-sqlite3';
import type { Config } from '../config.js';
import type { UploadStore } from '../uploads/store.js';

export interface SeedContext {
  db: Database;
  now: number;
  /** The running server's settings, so demo data follows them (e.g. the platform fee). */
  config: Config;
  /** The server's picture store; the data folder when absent (the default store). */
  uploads?: UploadStore;
}

export interface Seeder {
  name: string;
  run(context: SeedContext): void | Promise<void>;
}
