import pg from 'pg';

const INT8 = 20;
const NUMERIC = 1700;

// Ids, ms times and fen are BIGINT; pg hands those back as text unless told. They stay far
// below 2^53, so numbers, as better-sqlite3 gives them.
export const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** A connected client whose BIGINT and NUMERIC values read as numbers. */
export async function connectPostgres(connectionString: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString, types: numberTypes });
  await client.connect();
  return client;
}

/**
 * A pool whose BIGINT and NUMERIC values read as numbers; only this pool, pg's defaults stay.
 * A connection that dies (PostgreSQL stopped, the network cut) is told to `onLost` and dropped;
 * without a listener pg would throw it out of the event loop and end the process.
 */
export function postgresPool(config: pg.PoolConfig, onLost: (error: Error) => void = () => {}): pg.Pool {
  const pool = new pg.Pool({ ...config, types: numberTypes });
  pool.on('error', onLost);
  // A connection in use gets no listener from the pool; its query fails and the pool drops it on release.
  pool.on('connect', (client) => client.on('error', onLost));
  return pool;
}

/** The address without its password, for log lines and error messages. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'an unreadable address';
  }
}
