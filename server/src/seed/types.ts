import type { Config } from '../config.js';
import type { Store } from '../db/store/store.js';
import type { UploadStore } from '../uploads/store.js';

export interface SeedContext {
  store: Store;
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
