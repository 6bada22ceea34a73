import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { insertUpload } from '../db/uploads.js';
import { ok, Refusal } from '../http/envelope.js';
import { choice, fields } from '../http/schemas.js';
import { reencodePicture } from '../uploads/picture.js';
import { folderFor, maxUploadBytes, uploadKinds } from '../uploads/storage.js';

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The whole form is read into the body before the session hook and the schema see it, since the
  // token travels inside it and fields may come before or after the file.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: maxUploadBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
  });

  const uploadFields = fields({ type: choice('图片类型', uploadKinds) });
  app.post('/UploadFile/index', { config: { session: true }, schema: { body: uploadFields } }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片');
    // The file part is a buffer beside the text fields; it has no place in a JSON schema.
    const file: unknown = (request.body as Record<string, unknown>).file;
    if (!Buffer.isBuffer(file) || file.length === 0) throw new Refusal('请选择图片');
    const kind = request.body.type;
    const picture = await reencodePicture(file);
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const storedPath = `/uploads/${kind}/${name}`;
    const dir = folderFor(app.config.dataDir, kind);
    await fs.mkdir(dir, { recursive: true });
    const stored = path.join(dir, name);
    await fs.writeFile(stored, picture, { flag: 'wx' });
    try {
      insertUpload(app.db, { path: storedPath, coachid: request.user.coachid, type: kind, bytes: picture.length, addtime: app.clock.now() });
    } catch (error) {
      await fs.rm(stored, { force: true });
      throw error;
    }
    return ok(storedPath, '上传成功');
  });
};
