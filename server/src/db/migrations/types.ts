import type { Database } from 'better-sqlite3';

export interface Migration {
  /** Strictly increasing; never renumber or edit a migration that has shipped. */
  version: number;
  name: string;
  /** Plain SQL, or a function for steps that need code. */
  sql?: string;
  up?: (db: Database) => void;
}
