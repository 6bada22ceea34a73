import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/app.js';
import { entryLinkHeader, withIndexParts } from './app-files.js';

describe('the built app', () => {
  let t: TestApp;
  let appDir: string;
  const script = `console.log(${JSON.stringify('驾途帮 '.repeat(400))});`;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-dist-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>驾途帮</title>');
    const entry = path.join(appDir, 'assets', 'index-AbC123.js');
    fs.writeFileSync(entry, script);
    fs.writeFileSync(`${entry}.br`, brotliCompressSync(script));
    fs.writeFileSync(`${entry}.gz`, gzipSync(script));
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"驾途帮"}');
    fs.writeFileSync(path.join(appDir, 'shell.html'), '<title>驾途帮</title>');
    t = await createTestApp({ seed: true, env: { APP_DIST_DIR: appDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends hashed assets with accept-encoding "%s" as %s, cached for good', async (accepted, encoding) => {
    const reply = await t.app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accepted } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (!encoding) expect(reply.body).toBe(script);
  });

  it('asks for index.html again on every visit', async () => {
    for (const url of ['/', '/index.html']) {
      const reply = await t.app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
  });

  // The browser looks for a new worker on its own; a copy kept by the HTTP cache would hide a new build.
  it.each([
    ['/sw.js', /^(?:text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/shell.html', /^text\/html/],
  ])('sends the installed app\'s %s checked again on every use', async (url, type) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('compresses larger API replies for clients that accept it, and leaves small ones', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api.php/user/login',
      payload: { mobile: '13800000001', password: '123456', type: 2 },
    });
    const token = (login.json() as { result: { token: string } }).result.token;
    const list = await t.app.inject({
      url: `/api.php/Coach/orderList?token=${token}&pageNo=1&pageSize=10`,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(list.headers['content-encoding']).toBe('gzip');
    const small = await t.app.inject({ url: '/api.php/no/such', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('the built console beside the app', () => {
  let t: TestApp;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-dists-'));
    for (const [folder, title] of [['app', '驾途帮'], ['console', '驾途帮运营后台']]) {
      fs.mkdirSync(path.join(root, folder));
      fs.writeFileSync(path.join(root, folder, 'index.html'), `<title>${title}</title>`);
    }
    t = await createTestApp({ env: { APP_DIST_DIR: path.join(root, 'app'), CONSOLE_DIST_DIR: path.join(root, 'console') } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true });
  });

  it.each([
    ['/console/', '<title>驾途帮运营后台</title>'],
    ['/', '<title>驾途帮</title>'],
  ])('%s is its own app, under the same content policy', async (url, body) => {
    const reply = await t.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(body);
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('answers an unknown console API path with the envelope, not a page', async () => {
    const reply = await t.app.inject({ url: '/console/api/no/such' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ message: '接口不存在' });
  });
});

describe('response headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t.close());

  it.each(['/api.php/index/getCarousel', '/h5/download.html', '/api.php/no/such'])('%s forbids sniffing and framing', async (url) => {
    const reply = await t.app.inject({ url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  });
});

describe('withIndexParts', () => {
  const template = '<head><script data-landing="./h.js">c()</script></head><div id="splash"><img src="logo.png"></div>';

  it('writes the chooser data as attributes of the chooser, quotes and angle brackets kept inside them', () => {
    const html = withIndexParts(template, { chooserData: { 'landing-picture': '/a"b<c&.png' }, splash: '<i></i>' });
    expect(html).toBe(
      '<head><script data-landing-picture="/a&quot;b&lt;c&amp;.png" data-landing="./h.js">c()</script></head><div id="splash"><i></i><img src="logo.png"></div>',
    );
  });

  it('leaves a page without the chooser as it is but for the splash', () => {
    expect(withIndexParts('<div id="splash"></div>', { chooserData: { 'landing-picture': '/a.png' }, splash: '' })).toBe('<div id="splash"></div>');
  });
});

describe('entryLinkHeader', () => {
  it.each([
    [
      'the entry and its stylesheet, as the build writes them',
      '<script data-landing="./assets/home.js">c()</script><script type="module" crossorigin src="./assets/index-A1.js"></script>\n<link rel="stylesheet" crossorigin href="./assets/index-B2.css">',
      '<./assets/index-A1.js>; rel=modulepreload; crossorigin, <./assets/index-B2.css>; rel=preload; as=style; crossorigin',
    ],
    ['a page with neither (the route chooser\'s own lists stay its own)', '<script data-landing="./assets/home.js">c()</script><title>驾途帮</title>', undefined],
  ])('%s', (_case, html, header) => {
    expect(entryLinkHeader(html)).toBe(header);
  });
});
