import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { UploadKind } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionUser } from '../accounts/session.js';
import { holdUploadsOf, insertUpload } from '../db/uploads.js';
import type { UserRow } from '../db/users.js';
import { ok, Refusal, SessionInvalid } from '../http/envelope.js';
import { directSchemas, replyOf } from '../http/schemas.js';
import { schemaRefusal, type SchemaError } from '../http/validation.js';
import { reencodePicture } from '../uploads/picture.js';
import { checkUploadQuota } from '../uploads/quota.js';
import { incomingDirOf, maxUploadBytes } from '../uploads/storage.js';

const tooLarge = '图片不能超过10MB';

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, config, clock } = app;
  await app.register(multipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21 } });
  const upload = directSchemas.upload;

  const userOf = (texts: Record<string, string>) => sessionUser(app.store.queries, texts.token?.trim() ?? '', config.sessions, clock.now());

  /** The file part into `spooled` in the incoming folder, never into memory. */
  const spool = async (file: MultipartFile, spooled: string): Promise<void> => {
    await fs.mkdir(path.dirname(spooled), { recursive: true });
    await pipeline(file.file, createWriteStream(spooled, { flags: 'wx' }));
    if (file.file.truncated) throw new Refusal(tooLarge);
  };

  // Fields are read in the order sent. The app sends the token before the file, so a request with
  // no valid session (or a coach over his day's quota) is refused before the picture is read; a
  // client sending the file first has it spooled to disk until the token arrives.
  // Multipart: the text fields are checked against the upload's schema by hand, once the parts are read.
  app.post('/UploadFile/index', { schema: { response: { 200: replyOf(upload.result) } } }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片');
    const texts: Record<string, string> = {};
    let user: UserRow | undefined;
    let spooled: string | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          texts[part.fieldname] = typeof part.value === 'string' ? part.value : '';
          continue;
        }
        // One picture, in the field `file`; anything else is not read at all.
        if (part.fieldname !== 'file') throw new Refusal('请选择图片');
        if (texts.token !== undefined) {
          user = await userOf(texts);
          if (!user) throw new SessionInvalid();
          await checkUploadQuota(store.queries, config.uploadQuota, user.coachid, clock.now());
        }
        // Named before it is written, so a cut-off transfer leaves no file behind either.
        spooled = path.join(incomingDirOf(config.dataDir), randomBytes(16).toString('hex'));
        await spool(part, spooled);
      }
      user ??= await userOf(texts);
      if (!user) throw new SessionInvalid();
      const validate = request.compileValidationSchema(upload.fields);
      if (!validate(texts)) throw schemaRefusal((validate.errors ?? []) as SchemaError[]);
      if (!spooled) throw new Refusal('请选择图片');
      return ok(await storePicture(user, texts.type as UploadKind, spooled), '上传成功');
    } finally {
      if (spooled) await fs.rm(spooled, { force: true });
    }
  });

  async function storePicture(user: UserRow, kind: UploadKind, spooled: string): Promise<string> {
    const picture = await reencodePicture(await fs.readFile(spooled));
    const storedPath = `/uploads/${kind}/${randomBytes(16).toString('hex')}.jpg`;
    await app.uploads.put(storedPath, picture, clock.now());
    try {
      // Checked again with the picture's size, in one step with the insert, so parallel uploads cannot pass it together.
      await store.transaction(async (tx) => {
        const now = clock.now();
        await holdUploadsOf(tx, user.coachid);
        await checkUploadQuota(tx, config.uploadQuota, user.coachid, now, picture.length);
        await insertUpload(tx, { path: storedPath, coachid: user.coachid, type: kind, bytes: picture.length, addtime: now });
      });
    } catch (error) {
      await app.uploads.delete(storedPath);
      throw error;
    }
    return storedPath;
  }
};
