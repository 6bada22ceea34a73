import fs from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { createTestApp, loginToken, snapshotDatabase, type TestApp } from '../test/app.js';
import { type FilePart, multipartPayload } from '../test/multipart.js';
import { answerBeforeBody, listenLocally } from '../test/raw-http.js';
import { uploadQuotaRefusal } from '../uploads/quota.js';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await createTestApp({ seed: true });
  token = await loginToken(t.app);
});
afterEach(async () => t.close());

async function photo(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#3080ff' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'GPS-SECRET-TAG' } })
    .toBuffer();
}

function filePart(bytes: Buffer, filename = 'a.jpg', contentType = 'image/jpeg'): FilePart {
  return { name: 'file', filename, contentType, bytes };
}

async function upload(parts: Parameters<typeof multipartPayload>[0]) {
  const response = await t.app.inject({ method: 'POST', url: '/api.php/UploadFile/index', ...multipartPayload(parts) });
  return { status: response.statusCode, body: response.json() as { code: number; message: string; result: unknown } };
}

/** A PNG claiming the given size, with almost no pixels behind it. */
function pngHeader(width: number, height: number): Buffer {
  const ihdrData = Buffer.alloc(13);
  ihdrData.writeUInt32BE(width, 0);
  ihdrData.writeUInt32BE(height, 4);
  ihdrData.set([8, 2, 0, 0, 0], 8);
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdrData), chunk('IDAT', deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))]);
}

function uploadedFiles(): string[] {
  const root = path.join(t.dataDir, 'uploads');
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name);
}

describe('/UploadFile/index', () => {
  it('stores a re-encoded copy under a random name and serves it', async () => {
    const original = await photo();
    // Fields may come after the file, as some clients send them.
    const reply = await upload([filePart(original, '../../etc/passwd.jpg'), { name: 'token', value: token }, { name: 'type', value: 'view' }]);
    expect(reply.body.code).toBe(1000);
    const stored = String(reply.body.result);
    expect(stored).toMatch(/^\/uploads\/view\/[0-9a-f]{32}\.jpg$/);

    const served = await t.app.inject({ method: 'GET', url: stored });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.includes(Buffer.from('GPS-SECRET-TAG'))).toBe(false);
    const metadata = await sharp(served.rawPayload).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(metadata.exif).toBeUndefined();
  });

  it('keeps certificates apart and takes PNG as well', async () => {
    const png = await sharp({ create: { width: 10, height: 10, channels: 4, background: '#ff000080' } }).png().toBuffer();
    const reply = await upload([{ name: 'token', value: token }, { name: 'type', value: 'certificate' }, filePart(png, 'id.png', 'image/png')]);
    expect(String(reply.body.result)).toMatch(/^\/uploads\/certificate\/[0-9a-f]{32}\.jpg$/);
  });

  it('serves pictures for everyone to cache, and identity pictures only to their owner with his session', async () => {
    const stored = async (type: string) => {
      const reply = await upload([{ name: 'token', value: token }, { name: 'type', value: type }, filePart(await photo())]);
      return String(reply.body.result);
    };
    const view = await stored('view');
    const certificate = await stored('certificate');
    const other = await loginToken(t.app, '13800000002');
    const get = (url: string) => t.app.inject({ method: 'GET', url });

    const shown = await get(view);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['cache-control']).toMatch(/^public/);

    const own = await get(`${certificate}?token=${token}`);
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/jpeg');
    expect(own.headers['cache-control']).toBe('private, no-store');
    expect((await sharp(own.rawPayload).metadata()).format).toBe('jpeg');

    const name = certificate.split('/').at(-1)!;
    const refused: Array<[string, number, number]> = [
      [certificate, 200, 999],
      [`${certificate}?token=${'a'.repeat(64)}`, 200, 999],
      [`${certificate}?token=${other}`, 404, 2000],
      // The same file by other spellings of its path, and where the public files are.
      [`/uploads/certificate%2F${name}?token=${other}`, 404, 2000],
      [`/uploads/view/..%2Fcertificate%2F${name}`, 404, 2000],
      [`/uploads/./certificate/${name}`, 200, 999],
      [`/uploads/certificate/${'0'.repeat(32)}.jpg?token=${token}`, 404, 2000],
    ];
    for (const [url, status, code] of refused) {
      const reply = await get(url);
      expect([url, reply.statusCode, reply.json<{ code: number }>().code]).toEqual([url, status, code]);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
    }
    // Nothing of an identity picture lies among the public files.
    expect(fs.existsSync(path.join(t.dataDir, 'uploads', 'certificate'))).toBe(false);
  });

  it('moves identity pictures stored among the public files before to the private ones on start', async () => {
    const legacy = path.join(t.dataDir, 'uploads', 'certificate');
    fs.mkdirSync(legacy, { recursive: true });
    const name = `${'ab'.repeat(16)}.jpg`;
    fs.writeFileSync(path.join(legacy, name), await photo());
    const coachid = t.app.db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000001'").pluck().get() as number;
    t.app.db.prepare('INSERT INTO uploads (path, coachid, type, bytes, addtime) VALUES (?, ?, ?, ?, ?)').run(`/uploads/certificate/${name}`, coachid, 'certificate', 1, 0);
    await t.app.close();
    const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: t.dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: path.join(t.dataDir, 'no-app') });
    // The same clock as the first start: the token must not have outlived its idle lifetime.
    const again = await buildApp({ config, clock: t.clock });
    try {
      expect(fs.existsSync(path.join(legacy, name))).toBe(false);
      const reply = await again.inject({ method: 'GET', url: `/uploads/certificate/${name}?token=${token}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('private, no-store');
    } finally {
      await again.close();
      t.app = again;
    }
  });

  const text = Buffer.from('just some text, not a picture');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');

  it.each<[string, () => Promise<Parameters<typeof multipartPayload>[0]>, number, string]>([
    ['no token', async () => [{ name: 'type', value: 'view' }, filePart(await photo())], 999, ''],
    ['a forged token', async () => [{ name: 'token', value: 'a'.repeat(64) }, { name: 'type', value: 'view' }, filePart(await photo())], 999, ''],
    ['no type', async () => [{ name: 'token', value: token }, filePart(await photo())], 2000, '图片类型不能为空'],
    ['an unknown type', async () => [{ name: 'token', value: token }, { name: 'type', value: '../avatar' }, filePart(await photo())], 2000, '图片类型不正确'],
    ['no file', async () => [{ name: 'token', value: token }, { name: 'type', value: 'view' }], 2000, '请选择图片'],
    ['text named .jpg', async () => [{ name: 'token', value: token }, { name: 'type', value: 'view' }, filePart(text)], 2000, '只能上传图片'],
    ['an SVG', async () => [{ name: 'token', value: token }, { name: 'type', value: 'view' }, filePart(svg, 'a.svg', 'image/svg+xml')], 2000, '只能上传图片'],
    ['a truncated JPEG', async () => [{ name: 'token', value: token }, { name: 'type', value: 'view' }, filePart((await photo()).subarray(0, 200))], 2000, ''],
    ['a pixel bomb', async () => [{ name: 'token', value: token }, { name: 'type', value: 'view' }, filePart(pngHeader(20_000, 20_000), 'a.png')], 2000, '图片尺寸过大'],
    ['more than 10 MB', async () => [{ name: 'token', value: token }, { name: 'type', value: 'view' }, filePart(Buffer.concat([await photo(), Buffer.alloc(10 * 1024 * 1024)]))], 2000, '图片不能超过10MB'],
  ])('refuses %s and stores nothing', async (_name, parts, code, message) => {
    const before = snapshotDatabase(t.app);
    // The demo data holds pictures of its own.
    const filesBefore = uploadedFiles();
    const reply = await upload(await parts());
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(code);
    if (message) expect(reply.body.message).toBe(message);
    expect(snapshotDatabase(t.app)).toEqual(before);
    expect(uploadedFiles()).toEqual(filesBefore);
  });

  it('refuses a revoked token', async () => {
    await t.app.inject({ method: 'POST', url: '/api.php/common/logout', payload: { token } });
    const reply = await upload([{ name: 'token', value: token }, { name: 'type', value: 'view' }, filePart(await photo())]);
    expect(reply.body.code).toBe(999);
  });

  it('refuses a form-encoded post', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api.php/UploadFile/index', payload: { token, type: 'view' } });
    expect(response.json()).toMatchObject({ code: 2000 });
  });
});

describe('an upload refused before its picture is read', () => {
  const nineAndHalfMb = Math.round(9.5 * 1024 * 1024);
  const coachid = () => t.app.db.prepare('SELECT coachid FROM users WHERE coachmobile = ?').pluck().get('13800000001') as number;

  it.each<[string, () => Promise<{ name: string; value: string }[]>, string]>([
    ['a forged token', async () => [{ name: 'token', value: 'f'.repeat(64) }, { name: 'type', value: 'view' }], '"code":999'],
    ['a revoked token', async () => {
      await t.app.inject({ method: 'POST', url: '/api.php/common/logout', payload: { token } });
      return [{ name: 'token', value: token }];
    }, '"code":999'],
    ['a coach over his quota', async () => {
      const insert = t.app.db.prepare('INSERT INTO uploads (path, coachid, type, bytes, addtime) VALUES (?, ?, ?, 1, ?)');
      for (let n = 0; n < t.app.config.uploadQuota.count; n += 1) insert.run(`/uploads/view/q${n}.jpg`, coachid(), 'view', t.clock.now());
      return [{ name: 'token', value: token }, { name: 'type', value: 'view' }];
    }, uploadQuotaRefusal],
  ])('%s is answered with only the head of the form sent', { timeout: 10_000 }, async (_name, fieldsOf, answered) => {
    const { payload, headers } = multipartPayload([...(await fieldsOf()), filePart(Buffer.alloc(16))]);
    // The fields and the file's first 64 KB; the rest of the 9.5 MB is never sent.
    const head = Buffer.concat([payload.subarray(0, payload.indexOf('\r\n\r\n', payload.indexOf('filename=')) + 4), Buffer.alloc(64 * 1024)]);
    const port = await listenLocally(t.app);
    const answer = await answerBeforeBody(port, `POST /api.php/UploadFile/index HTTP/1.1\r\nContent-Type: ${headers['content-type']}\r\n`, head, head.length + nineAndHalfMb);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain(answered);
  });
});

describe('the daily upload quota', () => {
  const coachid = () => t.app.db.prepare('SELECT coachid FROM users WHERE coachmobile = ?').pluck().get('13800000001') as number;
  const usedToday = (count: number, bytes: number) => {
    const insert = t.app.db.prepare('INSERT INTO uploads (path, coachid, type, bytes, addtime) VALUES (?, ?, ?, ?, ?)');
    for (let n = 0; n < count; n += 1) insert.run(`/uploads/view/used${n}.jpg`, coachid(), 'view', Math.floor(bytes / count), t.clock.now());
  };
  const send = async () => upload([{ name: 'token', value: token }, { name: 'type', value: 'view' }, filePart(await photo())]);

  it.each([
    ['the count', () => usedToday(t.app.config.uploadQuota.count, 1000)],
    ['the bytes', () => usedToday(1, t.app.config.uploadQuota.bytes - 10)],
  ])('refuses a picture past %s, and takes it again the next China day', async (_name, fill) => {
    fill();
    const before = uploadedFiles();
    const refused = await send();
    expect(refused.body).toMatchObject({ code: 2000, message: uploadQuotaRefusal });
    expect(uploadedFiles()).toEqual(before);
    t.clock.advance(24 * 3_600_000);
    expect((await send()).body.code).toBe(1000);
  });

  it('counts each coach alone', async () => {
    usedToday(t.app.config.uploadQuota.count, 1000);
    const other = await loginToken(t.app, '13800000002');
    const reply = await upload([{ name: 'token', value: other }, { name: 'type', value: 'view' }, filePart(await photo())]);
    expect(reply.body.code).toBe(1000);
  });

  it('reads its limits from the settings', () => {
    expect(loadConfig({ NODE_ENV: 'development', UPLOAD_DAILY_COUNT: '5', UPLOAD_DAILY_MB: '3' }).uploadQuota).toEqual({ count: 5, bytes: 3 * 1024 * 1024 });
  });
});
