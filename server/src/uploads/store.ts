import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UploadStoreKind } from '../config.js';
import { deleteUploadFile, findUploadFile, insertUploadFile } from '../db/upload-files.js';
import type { Store } from '../db/store/store.js';
import { isPrivateFolder, privateUploadsDirOf, uploadsDirOf } from './storage.js';

/** A stored picture's bytes and when it was stored (the file's time, or the row's). */
export interface StoredPicture {
  bytes: Buffer;
  modifiedMs: number;
}

/**
 * Where pictures are kept, by their stored path (/uploads/<folder>/<name>). A path is written once
 * (names are random); pictures of a private folder are never served by `servePublic`.
 */
export interface UploadStore {
  readonly kind: UploadStoreKind;
  /** Refuses a path already taken. */
  put(storedPath: string, bytes: Buffer, now: number): Promise<void>;
  get(storedPath: string): Promise<StoredPicture | undefined>;
  /** Nothing happens for a picture that is not there. */
  delete(storedPath: string): Promise<void>;
  /** Answers GET /uploads/<public folder>/<name> to anyone. */
  servePublic(app: FastifyInstance): Promise<void>;
}

// Only names this server gives (32 hex digits): a stored path from outside cannot reach any other file.
const storedPathPattern = /^\/uploads\/([a-z][a-z0-9-]*)\/([0-9a-f]{32}\.jpg)$/;

export function parseStoredPath(storedPath: string): { folder: string; name: string } | undefined {
  const match = storedPathPattern.exec(storedPath);
  return match ? { folder: match[1]!, name: match[2]! } : undefined;
}

/** The data folder: public pictures under uploads/, private ones under private-uploads/. */
export function localUploadStore(dataDir: string): UploadStore {
  const fileOf = (storedPath: string): string | undefined => {
    const parsed = parseStoredPath(storedPath);
    if (!parsed) return undefined;
    const root = isPrivateFolder(parsed.folder) ? privateUploadsDirOf(dataDir) : uploadsDirOf(dataDir);
    return path.join(root, parsed.folder, parsed.name);
  };
  const checkedFileOf = (storedPath: string): string => {
    const file = fileOf(storedPath);
    if (!file) throw new Error(`not a stored picture path: ${storedPath}`);
    return file;
  };
  return {
    kind: 'local',
    async put(storedPath, bytes) {
      const file = checkedFileOf(storedPath);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, bytes, { flag: 'wx' });
    },
    async get(storedPath) {
      const file = fileOf(storedPath);
      if (!file) return undefined;
      try {
        const [bytes, stat] = await Promise.all([fs.readFile(file), fs.stat(file)]);
        return { bytes, modifiedMs: stat.mtimeMs };
      } catch {
        return undefined;
      }
    },
    async delete(storedPath) {
      const file = fileOf(storedPath);
      if (file) await fs.rm(file, { force: true });
    },
    async servePublic(app) {
      await fs.mkdir(uploadsDirOf(dataDir), { recursive: true });
      await app.register(fastifyStatic, { root: uploadsDirOf(dataDir), prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' });
    },
  };
}

/**
 * The same headers the file server gives a public picture (revalidated each time, answered 304
 * while unchanged), so a picture keeps its caching whichever store holds it.
 */
export function sendPublicPicture(request: FastifyRequest, reply: FastifyReply, picture: StoredPicture): FastifyReply {
  const modifiedMs = Math.floor(picture.modifiedMs);
  const etag = `W/"${picture.bytes.length.toString(16)}-${modifiedMs.toString(16)}"`;
  const lastModified = new Date(modifiedMs).toUTCString();
  reply.header('cache-control', 'public, max-age=0').header('last-modified', lastModified).header('etag', etag).type('image/jpeg');
  const ifNoneMatch = request.headers['if-none-match'];
  const ifModifiedSince = request.headers['if-modified-since'];
  const unchanged = ifNoneMatch !== undefined
    ? ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag.slice(2))
    : ifModifiedSince !== undefined && Date.parse(ifModifiedSince) >= Date.parse(lastModified);
  if (unchanged) return reply.code(304).send();
  return reply.send(picture.bytes);
}

/** A private picture: never kept by a browser or a proxy, so the next viewer of the phone or the cache gets nothing. */
export function sendPrivatePicture(reply: FastifyReply, picture: StoredPicture): FastifyReply {
  return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(picture.bytes);
}

/** The database, through the store port: every server process sees the same pictures. */
export function databaseUploadStore(store: Store): UploadStore {
  const checked = (storedPath: string): string => {
    if (!parseStoredPath(storedPath)) throw new Error(`not a stored picture path: ${storedPath}`);
    return storedPath;
  };
  const uploads: UploadStore = {
    kind: 'database',
    async put(storedPath, bytes, now) {
      await insertUploadFile(store.queries, { path: checked(storedPath), bytes, addtime: now });
    },
    async get(storedPath) {
      if (!parseStoredPath(storedPath)) return undefined;
      const row = await findUploadFile(store.queries, storedPath);
      return row && { bytes: Buffer.from(row.bytes), modifiedMs: row.addtime };
    },
    async delete(storedPath) {
      await deleteUploadFile(store.queries, storedPath);
    },
    async servePublic(app) {
      app.get<{ Params: { folder: string; name: string } }>('/uploads/:folder/:name', async (request, reply) => {
        const { folder, name } = request.params;
        // The private folders have their own checked routes; this one never answers for them.
        if (isPrivateFolder(folder)) return reply.callNotFound();
        const picture = await uploads.get(`/uploads/${folder}/${name}`);
        if (!picture) return reply.callNotFound();
        return sendPublicPicture(request, reply, picture);
      });
    },
  };
  return uploads;
}

export function createUploadStore(kind: UploadStoreKind, dataDir: string, store: Store): UploadStore {
  return kind === 'database' ? databaseUploadStore(store) : localUploadStore(dataDir);
}
