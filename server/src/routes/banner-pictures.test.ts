import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBanner, listAllBanners, updateBanner } from '../db/banners.js';
import { uploadsDirOf } from '../uploads/storage.js';
import { createTestApp, type TestApp } from '../test/app.js';

const shippedBanner = '/uploads/banners/banner-1.png';

describe('banner pictures at the phone width', () => {
  let t: TestApp;
  let stored: string;

  beforeAll(async () => {
    t = await createTestApp({ seed: true });
    // A console banner: a large JPEG among the public uploads.
    const dir = path.join(uploadsDirOf(t.dataDir), 'carousel');
    fs.mkdirSync(dir, { recursive: true });
    stored = `/uploads/carousel/${'a'.repeat(32)}.jpg`;
    const picture = await sharp({ create: { width: 2400, height: 960, channels: 3, background: '#3080ff' } }).jpeg().toBuffer();
    fs.writeFileSync(path.join(dir, path.basename(stored)), picture);
    fs.writeFileSync(path.join(dir, 'not-a-banner.jpg'), picture);
    await addBanner(t.app.store.queries, { image: stored, title: '暑期班', sort: 9, enabled: true, now: t.clock.now() });
  });
  afterAll(async () => t.close());

  const picture = async (url: string) => {
    const reply = await t.app.inject({ url });
    const meta = reply.statusCode === 200 ? await sharp(reply.rawPayload).metadata() : undefined;
    return { reply, format: meta?.format, width: meta?.width };
  };

  it.each([
    [`${shippedBanner}?w=375`, 'webp', 375],
    // Never wider than the original (750).
    [`${shippedBanner}?w=1500`, 'webp', 750],
    ['STORED?w=750', 'webp', 750],
    ['STORED?w=1125', 'webp', 1125],
  ])('%s is %s, %d px wide, kept for good', async (url, format, width) => {
    const { reply, ...seen } = await picture(url.replace('STORED', () => stored));
    expect(seen).toEqual({ format, width });
    expect(reply.headers['content-type']).toBe('image/webp');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['a width outside the set', `${shippedBanner}?w=376`, 'png', 750],
    ['no width', shippedBanner, 'png', 750],
    ['a shipped picture that is no banner', '/uploads/banners/course-1.png?w=375', 'png', 200],
    ['an upload that is no banner', '/uploads/carousel/not-a-banner.jpg?w=375', 'jpeg', 2400],
  ])('%s is the original file', async (_case, url, format, width) => {
    const { reply, ...seen } = await picture(url);
    expect(reply.statusCode).toBe(200);
    expect(seen).toEqual({ format, width });
  });

  it('answers a revalidation with 304, and the same bytes each time', async () => {
    const first = await t.app.inject({ url: `${shippedBanner}?w=750` });
    const again = await t.app.inject({ url: `${shippedBanner}?w=750` });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    const revalidated = await t.app.inject({ url: `${shippedBanner}?w=750`, headers: { 'if-none-match': first.headers.etag as string } });
    expect(revalidated.statusCode).toBe(304);
  });
});

describe('index.html with the first banner preloaded', () => {
  let t: TestApp;
  let appDir: string;
  const page = '<html><head><title>驾途帮</title></head><body><div id="splash"><img src="logo.png"></div></body></html>';

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-dist-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), page);
    t = await createTestApp({ seed: true, env: { APP_DIST_DIR: appDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true });
  });

  const preloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)" imagesrcset="([^"]+)"/g)].map((m) => [m[1], m[2]]);

  it('names the first enabled banner at every served width, and follows the console', async () => {
    for (const url of ['/', '/index.html']) {
      const reply = await t.app.inject({ url });
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['content-type']).toContain('text/html');
      expect(preloads(reply.body)).toEqual([
        [shippedBanner, `${shippedBanner}?w=375 375w, ${shippedBanner}?w=750 750w, ${shippedBanner}?w=1125 1125w, ${shippedBanner}?w=1500 1500w`],
      ]);
    }
    const first = (await listAllBanners(t.app.store.queries))[0]!;
    await updateBanner(t.app.store.queries, first.bannerid, { title: first.title, sort: first.sort, enabled: false });
    expect(preloads((await t.app.inject({ url: '/' })).body)[0]?.[0]).toBe('/uploads/banners/banner-2.png');

    for (const banner of await listAllBanners(t.app.store.queries)) await updateBanner(t.app.store.queries, banner.bannerid, { title: banner.title, sort: banner.sort, enabled: false });
    const none = await t.app.inject({ url: '/', headers: { cookie: 'jtb_home=1' } });
    expect(none.body).toBe(page);
  });

  it.each([
    ['lands on home', 'a=b; jtb_home=1', ['/uploads/banners/banner-1.png'], 'high'],
    ['has no cookie', undefined, [], 'low'],
    ['has another cookie', 'xjtb_home=1; jtb_home=0', [], 'low'],
  ])('draws the first banner into the splash only for a browser that %s', async (_case, cookie, drawn, priority) => {
    for (const banner of await listAllBanners(t.app.store.queries)) await updateBanner(t.app.store.queries, banner.bannerid, { title: banner.title, sort: banner.sort, enabled: true });
    const reply = await t.app.inject({ url: '/', headers: cookie ? { cookie } : {} });
    const splash = /<div id="splash">(.*?)<img src="logo.png">/.exec(reply.body)?.[1] ?? '';
    expect([...splash.matchAll(/<img class="splash__banner" src="([^"]+)" srcset="[^"]+" sizes="94vw" width="702" height="300"/g)].map((m) => m[1])).toEqual(drawn);
    expect(reply.headers.vary).toContain('cookie');
    // A visitor who may be bound for login gets the picture only after the scripts.
    expect(reply.body).toContain(`imagesizes="94vw" fetchpriority="${priority}">`);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('is sent for accept-encoding "%s" as %s, and revalidated with 304', async (accepted, encoding) => {
    const reply = await t.app.inject({ url: '/', headers: { 'accept-encoding': accepted } });
    expect(reply.headers['content-encoding']).toBe(encoding);
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((body: Buffer) => body);
    expect(decode(reply.rawPayload).toString()).toContain('<title>驾途帮</title>');
    expect(reply.headers.vary).toContain('accept-encoding');
    const revalidated = await t.app.inject({ url: '/', headers: { 'accept-encoding': accepted, 'if-none-match': reply.headers.etag as string } });
    expect(revalidated.statusCode).toBe(304);
  });
});
