import type { Database } from 'better-sqlite3';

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
