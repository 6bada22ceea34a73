import type { Database } from 'better-sqlite3';
import type { Queries } from './store/store.js';

export interface UploadRow {
  path: string;
  coachid: number;
  type: string;
  bytes: number;
  addtime: number;
}

export function insertUpload(db: Database, row: UploadRow): void {
  db.prepare('INSERT INTO uploads (path, coachid, type, bytes, addtime) VALUES (@path, @coachid, @type, @bytes, @addtime)').run(row);
}

/** Who uploaded a stored picture path, so later calls can accept only the caller's own pictures. */
export function findUpload(db: Database, storedPath: string): UploadRow | undefined {
  return db.prepare('SELECT * FROM uploads WHERE path = ?').get(storedPath) as UploadRow | undefined;
}

/** Which of `paths` the coach uploaded himself (one query for a form's whole picture list). */
export async function ownUploadPaths(queries: Queries, coachid: number, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await queries.selectFrom('uploads').select('path').where('coachid', '=', coachid).where('path', 'in', paths).execute();
  return new Set(rows.flatMap((row) => (row.path === null ? [] : [row.path])));
}
