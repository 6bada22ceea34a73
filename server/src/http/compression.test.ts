import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, loginToken, type TestApp } from '../test/app.js';

let t: TestApp;
let url: string;

beforeAll(async () => {
  t = await createTestApp({ seed: true });
  const token = await loginToken(t.app, '13800000007');
  // Newest first, a page as deep as the demo data goes: several kilobytes of JSON.
  url = `/api.php/Coach/orderList?token=${token}&pageNo=1&pageSize=50`;
});
afterAll(() => t.close());

const get = (acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('reply compression', () => {
  it('compresses a list of a few kilobytes in one call at the cheap level, with its length', async () => {
    const plain = (await get()).rawPayload;
    expect(plain.length).toBeGreaterThan(4096);
    const cases: Array<[string, string, Buffer]> = [
      ['gzip, deflate, br', 'br', zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } })],
      ['gzip', 'gzip', zlib.gzipSync(plain, { level: 1 })],
    ];
    for (const [accepted, encoding, expected] of cases) {
      const reply = await get(accepted);
      expect({ accepted, encoding: reply.headers['content-encoding'], vary: reply.headers.vary }).toEqual({
        accepted,
        encoding,
        vary: 'accept-encoding',
      });
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(reply.rawPayload.equals(expected)).toBe(true);
    }
  });

  it('sends small and unaccepted replies as they are', async () => {
    expect((await get('identity')).headers['content-encoding']).toBeUndefined();
    const small = await t.app.inject({ method: 'GET', url: '/api.php/index/getNewVersion', headers: { 'accept-encoding': 'br' } });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
