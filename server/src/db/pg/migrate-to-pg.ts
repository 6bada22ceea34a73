import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { databaseFileName } from '../open.js';
import { connectPostgres } from './connect.js';
import { copySqliteToPostgres } from './copy-from-sqlite.js';
import { runPgMigrations } from './migrate.js';

/** Where a URL points, without its password. */
function place(url: string): string {
  const parsed = new URL(url);
  return `${parsed.host}${parsed.pathname}`;
}

/**
 * `migrate-to-pg --from DATA_DIR --to DATABASE_URL` (or DATABASE_URL in the environment):
 * copies the data folder's database into an empty PostgreSQL database. Answers the exit code.
 */
export async function migrateToPg(argv: string[], env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<number> {
  const { values } = parseArgs({ args: argv, options: { from: { type: 'string' }, to: { type: 'string' } } });
  const to = values.to ?? env.DATABASE_URL;
  if (!values.from || !to) {
    print('usage: npm run migrate-to-pg -w server -- --from DATA_DIR --to postgres://…');
    return 2;
  }
  const file = path.join(values.from, databaseFileName);
  if (!fs.existsSync(file)) {
    print(`migrate-to-pg: no database in ${values.from} (looked for ${databaseFileName})`);
    return 1;
  }
  const source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  let client;
  try {
    client = await connectPostgres(to);
    await runPgMigrations(client);
    const report = await copySqliteToPostgres(source, client);
    const rows = report.tables.reduce((sum, t) => sum + t.rows, 0);
    print(`migrate-to-pg: copied ${rows} rows in ${report.tables.length} tables to ${place(to)}; ${report.accounts} ledger accounts re-summed and equal on both sides`);
    return 0;
  } catch (error) {
    print(`migrate-to-pg: nothing copied: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await client?.end();
    source.close();
  }
}
