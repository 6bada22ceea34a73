import type { Queries } from './store/store.js';

export interface UploadFileRow {
  bytes: Buffer;
  addtime: number;
}

/** Refuses (primary key) a path already taken: a stored picture is never rewritten in place. */
export async function insertUploadFile(queries: Queries, row: { path: string; bytes: Buffer; addtime: number }): Promise<void> {
  await queries.insertInto('upload_files').values(row).execute();
}

export async function findUploadFile(queries: Queries, path: string): Promise<UploadFileRow | undefined> {
  return queries.selectFrom('upload_files').select(['bytes', 'addtime']).where('path', '=', path).executeTakeFirst();
}

export async function deleteUploadFile(queries: Queries, path: string): Promise<void> {
  await queries.deleteFrom('upload_files').where('path', '=', path).execute();
}
