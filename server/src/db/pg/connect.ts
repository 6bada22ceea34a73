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

/** A pool whose BIGINT and NUMERIC values read as numbers; only this pool, pg's defaults stay. */
export function postgresPool(config: pg.PoolConfig): pg.Pool {
  return new pg.Pool({ ...config, types: numberTypes });
}
