import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, getQuery, type TestApp } from '../test/app.js';
import { versionNumber } from './version.js';

describe('/index/getNewVersion', () => {
  let t: TestApp;
  afterEach(async () => t.close());

  it.each([
    ['1.1.4', 113, true],
    ['1.1.4', 114, false],
    ['1.1.4', 115, false],
    ['1.10.0', 114, true],
    ['1.10.0', 1100, false],
    ['2.0.0', 199, true],
  ])('latest %s, asked %s: addtime set = %s', async (latest, asked, older) => {
    t = await createTestApp({ env: { LATEST_VERSION: latest, LATEST_VERSION_TIME: '2024-06-01 10:00:00' } });
    const reply = await getQuery<{ addtime: string; version: string }>(t.app, '/index/getNewVersion', { version: asked });
    expect(reply.body.code).toBe(1000);
    expect(reply.body.result.version).toBe(latest);
    expect(reply.body.result.addtime).toBe(older ? '2024-06-01 10:00:00' : '');
  });

  it.each([['missing', undefined], ['empty', ''], ['dotted', '1.1.4'], ['text', 'abc'], ['negative', '-1'], ['SQL', "114' OR 1=1"]])(
    'refuses a %s version',
    async (_name, version) => {
      t = await createTestApp();
      expect((await getQuery(t.app, '/index/getNewVersion', { version })).body.code).toBe(2000);
    },
  );

  it('reads versions the way the app sends them', () => {
    expect(versionNumber('1.1.4')).toBe(114);
    expect(versionNumber('1.10.0')).toBe(1100);
  });
});
