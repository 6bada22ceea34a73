import type { Selectable } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { UploadsTable } from './store/tables.js';

/** Who uploaded which stored picture; the path is the table's key, never null in a stored row. */
export type UploadRow = Omit<Selectable<UploadsTable>, 'path'> & { path: string };

export async function insertUpload(queries: Queries, row: UploadRow): Promise<void> {
  await queries
    .insertInto('uploads')
    .values({ path: row.path, coachid: row.coachid, type: row.type, bytes: row.bytes, addtime: row.addtime })
    .execute();
}

// Every private picture shown asks it.
const uploadByPath = compiledOnce((queries, values: { path: string }) =>
  queries.selectFrom('uploads').selectAll().where('path', '=', values.path).$narrowType<{ path: string }>(),
);

/** Who uploaded a stored picture path, so later calls can accept only the caller's own pictures. */
export async function findUpload(queries: Queries, storedPath: string): Promise<UploadRow | undefined> {
  const [row] = await uploadByPath(queries, { path: storedPath });
  return row;
}

/** Which of `paths` the coach uploaded himself (one query for a form's whole picture list). */
export async function ownUploadPaths(queries: Queries, coachid: number, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await queries.selectFrom('uploads').select('path').where('coachid', '=', coachid).where('path', 'in', paths).execute();
  return new Set(rows.flatMap((row) => (row.path === null ? [] : [row.path])));
}

/** How many pictures the coach stored since `since`, and their bytes. */
export async function uploadsSince(queries: Queries, coachid: number, since: number): Promise<{ count: number; bytes: number }> {
  const used = await queries
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('bytes')])
    .where('coachid', '=', coachid)
    .where('addtime', '>=', since)
    .executeTakeFirstOrThrow();
  return { count: Number(used.count), bytes: Number(used.bytes) };
}

/**
 * Holds the coach's uploads still until the transaction ends, so two of his uploads cannot both
 * pass the day's quota: SQLite's write lock already does, PostgreSQL takes his account row's lock.
 */
export async function holdUploadsOf(tx: Queries, coachid: number): Promise<void> {
  await tx.updateTable('users').set((eb) => ({ coachid: eb.ref('coachid') })).where('coachid', '=', coachid).execute();
}
