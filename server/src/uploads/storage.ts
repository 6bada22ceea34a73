import fs from 'node:fs';
import path from 'node:path';
import type { UploadKind } from '@jiatubang/contract';

// The kinds are the upload call's, in the contract.
export type { UploadKind };

export const maxUploadBytes = 10 * 1024 * 1024;

/**
 * Identity and qualification pictures are for their owner (and, later, the operators who review
 * them): kept outside the public folder and served only with the owner's session.
 */
export const privateUploadKinds: ReadonlySet<UploadKind> = new Set(['certificate']);

/** Whether pictures under /uploads/<folder>/ are private (a kind above); banner folders are public. */
export function isPrivateFolder(folder: string): boolean {
  return (privateUploadKinds as ReadonlySet<string>).has(folder);
}

/** Public pictures live in the data folder and are served under /uploads/ to anyone. */
export function uploadsDirOf(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Private pictures; their stored paths read /uploads/<kind>/<name> like the public ones. */
export function privateUploadsDirOf(dataDir: string): string {
  return path.join(dataDir, 'private-uploads');
}

/** Pictures being received, before they are checked; emptied at start. */
export function incomingDirOf(dataDir: string): string {
  return path.join(dataDir, 'incoming-uploads');
}

/** Leftovers of uploads cut off by a stop. */
export function clearIncomingUploads(dataDir: string): void {
  fs.rmSync(incomingDirOf(dataDir), { recursive: true, force: true });
}

/** The folder a picture of `kind` is written to and read from. */
export function folderFor(dataDir: string, kind: UploadKind): string {
  return path.join(privateUploadKinds.has(kind) ? privateUploadsDirOf(dataDir) : uploadsDirOf(dataDir), kind);
}

/**
 * Pictures of a private kind stored among the public files by earlier versions move to the private
 * folder, keeping their names (so their stored paths stay valid). Runs at start, before serving.
 */
export function movePrivateUploadsOutOfPublic(dataDir: string): void {
  for (const kind of privateUploadKinds) {
    const from = path.join(uploadsDirOf(dataDir), kind);
    if (!fs.existsSync(from)) continue;
    const to = folderFor(dataDir, kind);
    fs.mkdirSync(to, { recursive: true });
    for (const name of fs.readdirSync(from)) fs.renameSync(path.join(from, name), path.join(to, name));
    fs.rmdirSync(from);
  }
}
