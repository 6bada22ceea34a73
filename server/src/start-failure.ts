import { ConfigError } from './config.js';
import { DatabaseUnreachableError, SyncDatabaseUnavailableError } from './db/open-store.js';
import { RedisUnreachableError } from './redis/client.js';

// SQLite's and the file system's codes for a data folder that cannot take writes.
const fullCodes = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const unwritableCodes = new Set(['SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PERM', 'EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'ENOENT']);

function codeOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/**
 * The one line printed when the server cannot start. A setting or the data folder is the
 * operator's to fix, so those name the cause without a stack; anything else is a fault of ours.
 */
export function startFailureLine(error: unknown, dataDir: string | undefined): string {
  if (error instanceof ConfigError) return `configuration error: ${error.message}`;
  if (error instanceof RedisUnreachableError || error instanceof DatabaseUnreachableError || error instanceof SyncDatabaseUnavailableError) return `failed to start: ${error.message}`;
  const code = codeOf(error);
  const folder = dataDir ? `the data folder ${dataDir}` : 'the data folder';
  if (fullCodes.has(code)) return `failed to start: ${folder} is full (${code}); free some space and start again`;
  if (unwritableCodes.has(code) || code.startsWith('SQLITE_IOERR')) {
    return `failed to start: ${folder} cannot be written (${code}); check DATA_DIR and its permissions`;
  }
  return `failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
}
