import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, loginToken, type TestApp } from '../test/app.js';

let t: TestApp;
let token: string;
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-dist-'));
beforeAll(async () => {
  // The built app at / and an upload folder that exists, as on a running server.
  fs.writeFileSync(path.join(appDir, 'index.html'), '<title>驾途帮</title>');
  t = await createTestApp({ seed: true, env: { APP_DIST_DIR: appDir } });
  fs.mkdirSync(path.join(t.dataDir, 'uploads', 'view'), { recursive: true });
  token = await loginToken(t.app);
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});


describe('replies that are not a route answer', () => {
  it.each([
    ['an unknown call', 'POST', '/api.php/no/such'],
    ['a doubled slash before a known call', 'GET', '/api.php//common/getUserInfo'],
    ['a doubled slash inside a known call', 'GET', '/api.php/common//getUserInfo'],
    ['a known call with the wrong method', 'DELETE', '/api.php/common/getUserInfo'],
    ['the bare API root', 'GET', '/api.php'],
    ['the API root with a slash', 'GET', '/api.php/'],
    ['an upload folder', 'GET', '/uploads/view/', '文件不存在'],
    ['the uploads root', 'GET', '/uploads/', '文件不存在'],
    ['a picture that was never stored', 'GET', '/uploads/view/0123456789abcdef0123456789abcdef.jpg', '文件不存在'],
    ['a climb out of the uploads', 'GET', '/uploads/view/..%2f..%2fpackage.json', '文件不存在'],
  ])('answers %s with 404 and the envelope', async (_name, method, url, message = '接口不存在') => {
    const reply = await t.app.inject({ method: method as 'GET', url: `${url}?token=${token}` });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ code: 2000, message, result: null });
  });
});

describe('requests the HTTP parser refuses', () => {
  let base: { host: string; port: number };
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address() as AddressInfo;
    base = { host: '127.0.0.1', port: address.port };
  });

  function raw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string }> {
    return new Promise((resolve, reject) => {
      const request = http.request({ ...base, path, method: 'GET', headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }));
      });
      request.on('error', reject);
      request.end();
    });
  }

  it.each([
    ['a URL over 16 KB', `/api.php/common/getUserInfo?token=${'a'.repeat(17_000)}`, {}],
    ['a header over 16 KB', '/api.php/common/getUserInfo', { 'x-padding': 'a'.repeat(17_000) }],
  ])('answers %s with 431 and a Chinese envelope', async (_name, path, headers) => {
    const reply = await raw(path, headers);
    expect(reply.status).toBe(431);
    expect(reply.type).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual({ code: 2000, message: '请求头过大', result: null });
  });

  it('still answers ordinary requests on the same server', async () => {
    const reply = await raw(`/api.php/common/getUserInfo?token=${token}`);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 1000 });
  });
});
