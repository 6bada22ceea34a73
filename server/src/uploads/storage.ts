import path from 'node:path';

export const maxUploadBytes = 10 * 1024 * 1024;

/** Stored pictures live in the data folder and are served under /uploads/. */
export function uploadsDirOf(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}
