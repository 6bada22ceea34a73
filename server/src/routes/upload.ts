import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { userForToken } from '../db/tokens.js';
import { insertUpload } from '../db/uploads.js';
import { ok, Refusal, SessionInvalid } from '../http/envelope.js';
import { oneOf } from '../http/validate.js';
import { reencodePicture } from '../uploads/picture.js';
import { uploadsDirOf } from '../uploads/storage.js';
export const uploadKinds = ['view', 'certificate'] as const;

interface UploadForm {
  fields: Record<string, string>;
  file?: Buffer;
}

/** Reads the whole form; fields may come before or after the file. */
async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片');
  const form: UploadForm = { fields: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || form.file) {
        await part.toBuffer();
        continue;
      }
      form.file = await part.toBuffer();
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value;
    }
  }
  return form;
}

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const uploadsRoot = uploadsDirOf(app.config.dataDir);

  app.post('/UploadFile/index', async (request) => {
    const form = await readUploadForm(request);
    const user = userForToken(app.db, (form.fields.token ?? '').trim());
    if (!user) throw new SessionInvalid();
    const kind = oneOf(form.fields, 'type', '图片类型', uploadKinds);
    if (!form.file || form.file.length === 0) throw new Refusal('请选择图片');
    const picture = await reencodePicture(form.file);

    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const storedPath = `/uploads/${kind}/${name}`;
    const dir = path.join(uploadsRoot, kind);
    await fs.mkdir(dir, { recursive: true });
    const file = path.join(dir, name);
    await fs.writeFile(file, picture, { flag: 'wx' });
    try {
      insertUpload(app.db, { path: storedPath, coachid: user.coachid, type: kind, bytes: picture.length, addtime: app.clock.now() });
    } catch (error) {
      await fs.rm(file, { force: true });
      throw error;
    }
    return ok(storedPath, '上传成功');
  });
};
