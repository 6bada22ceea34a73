import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBanner } from '../db/banners.js';
import { createTestApp, loginToken, type TestApp } from '../test/app.js';
import { signedInOperator } from '../test/console.js';
import { multipartPayload } from '../test/multipart.js';
import type { UploadStoreKind } from '../config.js';

async function photo(width = 64): Promise<Buffer> {
  return sharp({ create: { width, height: 48, channels: 3, background: '#3080ff' } }).jpeg().toBuffer();
}

/** Every file under the data folder's picture folders. */
function filesOnDisk(dataDir: string): string[] {
  return ['uploads', 'private-uploads'].flatMap((folder) => {
    const root = path.join(dataDir, folder);
    return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name) : [];
  });
}

describe.each<UploadStoreKind>(['local', 'database'])('pictures kept in the %s store', (kind) => {
  let t: TestApp;
  let token: string;
  let otherToken: string;
  const upload = async (type: string): Promise<string> => {
    const parts = [{ name: 'token', value: token }, { name: 'type', value: type }, { name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', bytes: await photo() }];
    const reply = await t.app.inject({ method: 'POST', url: '/api.php/UploadFile/index', ...multipartPayload(parts) });
    return String(reply.json<{ result: string }>().result);
  };
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  beforeAll(async () => {
    t = await createTestApp({ seed: true, env: { UPLOAD_STORE: kind } });
    token = await loginToken(t.app);
    otherToken = await loginToken(t.app, '13800000002');
  });
  afterAll(async () => t.close());

  it('serves a public picture at its path with the file server\'s caching, 304 while unchanged', async () => {
    const view = await upload('view');
    expect(view).toMatch(/^\/uploads\/view\/[0-9a-f]{32}\.jpg$/);
    const shown = await get(view);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect(shown.headers['cache-control']).toBe('public, max-age=0');
    expect(shown.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(Date.parse(String(shown.headers['last-modified']))).not.toBeNaN();
    expect((await sharp(shown.rawPayload).metadata()).format).toBe('jpeg');

    const revalidations: Array<[string, Record<string, string>, number]> = [
      ['same tag', { 'if-none-match': String(shown.headers.etag) }, 304],
      ['another tag', { 'if-none-match': 'W/"1-1"' }, 200],
      ['not modified since', { 'if-modified-since': String(shown.headers['last-modified']) }, 304],
      ['modified since', { 'if-modified-since': new Date(Date.parse(String(shown.headers['last-modified'])) - 60_000).toUTCString() }, 200],
    ];
    for (const [name, headers, status] of revalidations) expect([name, (await get(view, headers)).statusCode]).toEqual([name, status]);
    expect((await get(`/uploads/view/${'0'.repeat(32)}.jpg`)).statusCode).toBe(404);
    // The shipped artwork beside them is served as before.
    expect((await get('/uploads/banners/banner-1.png')).statusCode).toBe(200);
  });

  it('serves an identity picture only to its owner and the reviewers, never publicly', async () => {
    const certificate = await upload('certificate');
    const name = certificate.split('/').at(-1)!;
    const own = await get(`${certificate}?token=${token}`);
    expect(own.statusCode).toBe(200);
    expect(own.headers['cache-control']).toBe('private, no-store');

    const refused: Array<[string, number]> = [
      [certificate, 999],
      [`${certificate}?token=${otherToken}`, 2000],
      [`/uploads/certificate%2F${name}`, 2000],
      [`/uploads/view/..%2Fcertificate%2F${name}`, 2000],
      [`/uploads/other/${name}`, 2000],
    ];
    for (const [url, code] of refused) {
      const reply = await get(url);
      expect([url, reply.json<{ code: number }>().code]).toEqual([url, code]);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
    }

    const reviewer = await signedInOperator(t.app, t.clock, `rita${kind}`, 'reviewer');
    const reviewed = await reviewer.call('GET', certificate);
    expect(reviewed.statusCode).toBe(200);
    expect(reviewed.rawPayload).toEqual(own.rawPayload);
  });

  it('a console banner is served resized from the store and goes with its banner', async () => {
    const image = `/uploads/carousel/${'ab'.repeat(16)}.jpg`;
    await t.app.uploads.put(image, await photo(800), t.clock.now());
    const bannerid = await addBanner(t.app.store.queries, { image, title: '暑期班', sort: 1, enabled: true, now: t.clock.now() });
    const resized = await get(`${image}?w=375`);
    expect(resized.headers['content-type']).toBe('image/webp');
    expect((await sharp(resized.rawPayload).metadata()).width).toBe(375);

    const admin = await signedInOperator(t.app, t.clock, `alice${kind}`, 'administrator');
    expect((await admin.call('POST', `/banners/${bannerid}/delete`)).statusCode).toBe(200);
    expect(await t.app.uploads.get(image)).toBeUndefined();
    expect((await get(image)).statusCode).toBe(404);
  });

  // The database store keeps nothing in the data folder, so every process reads the same pictures.
  it('keeps the pictures only where the store says', () => {
    const inDatabase = t.app.db.prepare('SELECT COUNT(*) FROM upload_files').pluck().get() as number;
    if (kind === 'database') {
      expect(filesOnDisk(t.dataDir)).toEqual([]);
      expect(inDatabase).toBeGreaterThan(0);
    } else {
      expect(filesOnDisk(t.dataDir).length).toBeGreaterThan(0);
      expect(inDatabase).toBe(0);
    }
  });
});
