import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, getQuery, loginToken, postForm, type TestApp } from '../test/app.js';
import { ok } from './envelope.js';
import { fields, id } from './schemas.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ seed: true });
  t.app.post(
    '/api.php/test/mine',
    { config: { session: true }, schema: { body: fields({ orderid: id('订单') }) } },
    async (request) => ok({ coachid: request.user.coachid, orderid: (request.body as { orderid: number }).orderid }),
  );
  t.app.get('/api.php/test/public', async (request) => ok(request.user.coachid));
});
afterEach(async () => t.close());

describe('session hook', () => {
  it('puts the token\'s user on the request of a route that declares a session', async () => {
    const token = await loginToken(t.app);
    const reply = await postForm(t.app, '/test/mine', { token: ` ${token} `, orderid: '7' });
    expect(reply.body).toMatchObject({ code: 1000, result: { coachid: 1, orderid: 7 } });
  });

  it('answers 999 before looking at any field', async () => {
    const reply = await postForm(t.app, '/test/mine', { orderid: 'not a number' });
    expect(reply.body).toEqual({ code: 999, message: '登录已失效，请重新登录', result: null });
  });

  it('fails loudly when a route reads the user without declaring a session', async () => {
    const token = await loginToken(t.app);
    const reply = await getQuery(t.app, '/test/public', { token });
    expect(reply.status).toBe(500);
    expect(t.logs.join('')).toContain('reads request.user without config.session');
  });
});
