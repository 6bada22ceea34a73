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

describe('index.html with the first banner named to the route chooser', () => {
  let t: TestApp;
  let appDir: string;
  const page =
    '<html><head><script data-landing="./h.js" data-signed-out="./l.js">chooser()</script><title>驾途帮</title></head>' +
    '<body><div id="splash"><img src="logo.png"></div></body></html>';

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-dist-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), page);
    t = await createTestApp({ seed: true, env: { APP_DIST_DIR: appDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true });
  });

  const chooserPicture = (html: string) => {
    const tag = /<script ([^>]*)>chooser\(\)<\/script>/.exec(html)?.[1] ?? '';
    return Object.fromEntries([...tag.matchAll(/data-([a-z-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
  };
  const srcsetOf = (image: string) => [375, 750, 1125, 1500].map((w) => `${image}?w=${w} ${w}w`).join(', ');

  it('names the first enabled banner at every served width, and follows the console', async () => {
    for (const url of ['/', '/index.html']) {
      const reply = await t.app.inject({ url });
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['content-type']).toContain('text/html');
      expect(chooserPicture(reply.body)).toEqual({
        'landing-picture': shippedBanner,
        'landing-picture-srcset': srcsetOf(shippedBanner),
        'landing-picture-sizes': '94vw',
        landing: './h.js',
        'signed-out': './l.js',
      });
    }
    const first = (await listAllBanners(t.app.store.queries))[0]!;
    await updateBanner(t.app.store.queries, first.bannerid, { title: first.title, sort: first.sort, enabled: false });
    expect(chooserPicture((await t.app.inject({ url: '/' })).body)['landing-picture']).toBe('/uploads/banners/banner-2.png');

    for (const banner of await listAllBanners(t.app.store.queries)) await updateBanner(t.app.store.queries, banner.bannerid, { title: banner.title, sort: banner.sort, enabled: false });
    expect((await t.app.inject({ url: '/' })).body).toBe(page);
    for (const banner of await listAllBanners(t.app.store.queries)) await updateBanner(t.app.store.queries, banner.bannerid, { title: banner.title, sort: banner.sort, enabled: true });
  });

  // Every visitor gets the same page: the chooser, not the server, knows who opens on home.
  it.each([
    ['a browser with no cookie', {}],
    ['a browser with cookies', { cookie: 'jtb_home=1; a=b' }],
  ])('gives %s the banner in the splash, lazy, and no preload of its own', async (_case, headers) => {
    const reply = await t.app.inject({ url: '/', headers });
    const splash = /<div id="splash">(.*?)<img src="logo.png">/.exec(reply.body)?.[1] ?? '';
    expect(splash).toBe(
      `<img class="splash__banner" src="${shippedBanner}" srcset="${srcsetOf(shippedBanner)}" sizes="94vw" width="702" height="300" loading="lazy" alt="">`,
    );
    // A preload in the served markup would start for a visitor bound for login too.
    expect(reply.body).not.toMatch(/<link[^>]+as="image"/);
    expect(reply.headers.vary).toBe('accept-encoding');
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
