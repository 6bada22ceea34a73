import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/app.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const notReady = { code: 2000, message: '服务繁忙，请稍后再试', result: null };

describe('health and readiness', () => {
  it('both answer 200 without a session, and neither writes a request line', async () => {
    t = await createTestApp();
    for (const url of ['/healthz', '/readyz']) {
      const reply = await t.app.inject(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 1000, message: '成功', result: null });
    }
    expect(t.logs.filter((line) => line.includes('/healthz') || line.includes('/readyz'))).toEqual([]);
    // Other requests still are logged, so the check above is not vacuous.
    await t.app.inject('/nowhere');
    expect(t.logs.some((line) => line.includes('/nowhere'))).toBe(true);
  });

  it('readiness fails from the moment a drain begins, while the process stays alive', async () => {
    t = await createTestApp();
    t.app.beginDrain();
    const reply = await t.app.inject('/readyz');
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual(notReady);
    expect((await t.app.inject('/healthz')).statusCode).toBe(200);
  });

  it('readiness fails when the store does not answer', async () => {
    t = await createTestApp();
    t.app.db.close();
    const reply = await t.app.inject('/readyz');
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual(notReady);
  });
});
