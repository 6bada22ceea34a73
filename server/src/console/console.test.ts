import { InvitationAnswer, ReplyCode } from '@jiatubang/contract';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepExpired } from '../accounts/expiry-sweep.js';
import { stuckRefundLearner } from '../seed/console.js';
import { createTestApp, loginToken, postForm, productionEnv, type TestApp } from '../test/app.js';
import { ConsoleClient, signedInOperator } from '../test/console.js';
import { multipartPayload } from '../test/multipart.js';
import { answerBeforeBody, listenLocally } from '../test/raw-http.js';
import { orderForm } from '../test/market.js';
import { createOperator } from './operator-accounts.js';
import { csrfHeader, sessionCookie } from './session.js';

const routes: { method: string; url: string; access: string }[] = [];
const collect = (route: RouteOptions) => {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  if (!route.url.startsWith('/console/api/')) return;
  for (const method of methods) if (method !== 'HEAD') routes.push({ method, url: route.url, access: String(route.config?.console) });
};

let t: TestApp;
let admin: ConsoleClient;
let reviewer: ConsoleClient;

const auditCount = () => t.app.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number;
const lastAudit = () => t.app.db.prepare('SELECT * FROM audit_log ORDER BY auditid DESC LIMIT 1').get() as Record<string, unknown>;
const filled = (url: string) => url.replace(/:[a-z]+/g, '1');

beforeAll(async () => {
  t = await createTestApp({ seed: true, onRoute: collect });
  admin = await signedInOperator(t.app, t.clock, 'alice', 'administrator');
  reviewer = await signedInOperator(t.app, t.clock, 'rita', 'reviewer');
});
afterAll(() => t.close());

describe('every console route refuses', () => {
  const guarded = () => routes.filter((r) => r.access !== 'public');

  it('only the login is public, and every route declares its access', () => {
    expect(routes.filter((r) => r.access === 'public').map((r) => r.url)).toEqual(['/console/api/login']);
    expect(guarded().length).toBeGreaterThan(15);
  });

  it.each<[string, () => Promise<{ cookie: string; token?: string }>]>([
    ['a coach token and no cookie', async () => ({ cookie: '', token: await loginToken(t.app) })],
    ['a missing cookie', async () => ({ cookie: '' })],
    ['a forged cookie', async () => ({ cookie: `${sessionCookie}=forged-session-value` })],
  ])('%s, with 401 and changing nothing', async (_name, sender) => {
    const { cookie, token } = await sender();
    const before = auditCount();
    for (const route of guarded()) {
      const reply = await t.app.inject({
        method: route.method as 'GET' | 'POST',
        url: filled(route.url) + (token ? `?token=${token}` : ''),
        headers: { ...(cookie ? { cookie } : {}), 'x-csrf-token': admin.csrf },
        ...(route.method === 'POST' ? { payload: { token } } : {}),
      });
      expect(reply.statusCode, `${route.method} ${route.url}`).toBe(401);
      expect(reply.json().code).toBe(ReplyCode.sessionInvalid);
    }
    expect(auditCount()).toBe(before);
  });

  it('a change without the CSRF token, with 403', async () => {
    const before = auditCount();
    for (const route of guarded().filter((r) => r.method === 'POST')) {
      const reply = await admin.call('POST', filled(route.url).slice('/console/api'.length), {}, { csrf: false });
      expect(reply.statusCode, route.url).toBe(403);
    }
    expect(auditCount()).toBe(before);
  });

  it('a reviewer on an administrator route, with 403, and lets him into his own', async () => {
    for (const route of guarded().filter((r) => r.access === 'administrator')) {
      const reply = await reviewer.call(route.method as 'GET' | 'POST', filled(route.url).slice('/console/api'.length), {});
      expect(reply.statusCode, route.url).toBe(403);
    }
    expect((await reviewer.call('GET', '/feedback')).statusCode).toBe(200);
  });
});

describe('a banner upload', () => {
  it.each<[string, () => string, number]>([
    ['without a session', () => '', 401],
    ['without the CSRF token', () => `Cookie: ${sessionCookie}=${admin.cookie}\r\n`, 403],
    ['from a reviewer', () => `Cookie: ${sessionCookie}=${reviewer.cookie}\r\n${csrfHeader}: ${reviewer.csrf}\r\n`, 403],
  ])('%s is refused before the picture is read', { timeout: 10_000 }, async (_name, headersOf, status) => {
    const { payload, headers } = multipartPayload([{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', bytes: Buffer.alloc(64 * 1024) }]);
    const port = t.app.server.listening ? (t.app.server.address() as { port: number }).port : await listenLocally(t.app);
    const head = `POST /console/api/banners HTTP/1.1\r\nContent-Type: ${headers['content-type']}\r\n${headersOf()}`;
    const answer = await answerBeforeBody(port, head, payload.subarray(0, 1024), 9 * 1024 * 1024);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
  });
});

describe('sessions', () => {
  it('refuse the console until the second factor and the new password', async () => {
    const { password } = await createOperator(t.app.store.queries, { name: 'newbie', role: 'administrator', now: t.clock.now() });
    const client = new ConsoleClient(t.app, t.clock);
    expect((await client.login('newbie', 'wrong-password')).statusCode).toBe(401);
    const login = await client.login('newbie', password);
    expect(login.cookies.find((c) => c.name === sessionCookie)).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' });
    expect((await client.call('GET', '/overview')).statusCode).toBe(401);
    const setup = (await client.call('POST', '/totp/setup')).json().result as { secret: string; uri: string; qrCode: string };
    expect(setup.uri).toContain(`secret=${setup.secret}`);
    expect(setup.qrCode).toMatch(/^data:image\/png;base64,/);
    client.totpSecret = setup.secret;
    const wrong = String((Number(await client.code()) + 1) % 1_000_000).padStart(6, '0');
    expect((await client.call('POST', '/totp/confirm', { code: wrong })).json().message).toBe('验证码不正确或已使用');
    expect((await client.call('GET', '/overview')).statusCode, 'a wrong code opens nothing').toBe(401);
    expect((await client.call('POST', '/totp/confirm', { code: await client.code() })).statusCode).toBe(200);
    expect((await client.call('GET', '/overview')).json().message).toBe('请先修改初始密码');
    expect((await client.call('POST', '/password', { password, newPassword: 'short' })).json().code).toBe(ReplyCode.refused);
    expect((await client.call('POST', '/password', { password, newPassword: 'newbie-password-2' })).statusCode).toBe(200);
    expect((await client.call('GET', '/overview')).statusCode).toBe(200);
  });

  it('take a TOTP code within one step of the clock, and only once', async () => {
    const client = new ConsoleClient(t.app, t.clock);
    client.totpSecret = admin.totpSecret;
    await client.login('alice', 'a-new-password-1');
    t.clock.advance(60_000);
    const late = await client.code();
    t.clock.advance(90_000);
    expect((await client.call('POST', '/totp/verify', { code: late })).json().message, 'three steps late').toBe('验证码不正确或已使用');
    const now = await client.code();
    expect((await client.call('POST', '/totp/verify', { code: now })).statusCode).toBe(200);
    expect((await client.call('GET', '/orders')).statusCode).toBe(200);

    const onlooker = new ConsoleClient(t.app, t.clock);
    await onlooker.login('alice', 'a-new-password-1');
    expect((await onlooker.call('POST', '/totp/verify', { code: now })).json().message, 'a spent code').toBe('验证码不正确或已使用');
    expect((await onlooker.call('GET', '/orders')).statusCode).toBe(401);
  });

  it.each<[string, () => Promise<{ client: ConsoleClient; path: string }>]>([
    ['confirming a new authenticator', async () => {
      const { password } = await createOperator(t.app.store.queries, { name: 'renewer', role: 'reviewer', now: t.clock.now() });
      const client = new ConsoleClient(t.app, t.clock);
      await client.login('renewer', password);
      client.totpSecret = ((await client.call('POST', '/totp/setup')).json().result as { secret: string }).secret;
      return { client, path: '/totp/confirm' };
    }],
    ['a code at login', async () => {
      const client = new ConsoleClient(t.app, t.clock);
      client.totpSecret = admin.totpSecret;
      await client.login('alice', 'a-new-password-1');
      t.clock.advance(30_000);
      return { client, path: '/totp/verify' };
    }],
  ])('get a new id on %s; the old one opens nothing', async (_name, start) => {
    const { client, path } = await start();
    const before = client.cookie;
    expect((await client.call('POST', path, { code: await client.code() })).statusCode).toBe(200);
    expect(client.cookie).not.toBe(before);
    expect((await client.call('GET', '/session')).json().result).toMatchObject({ stage: 'full' });
    const old = await t.app.inject({ method: 'GET', url: '/console/api/session', headers: { cookie: `${sessionCookie}=${before}` } });
    expect(old.statusCode).toBe(401);
  });

  it('lock the name after repeated wrong passwords', async () => {
    await createOperator(t.app.store.queries, { name: 'locked', role: 'reviewer', now: t.clock.now() });
    const client = new ConsoleClient(t.app, t.clock);
    const statuses = [];
    for (let n = 0; n < 6; n += 1) statuses.push((await client.login('locked', 'not-the-password')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe('the audit log', () => {
  const coachId = () => t.app.db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000007'").pluck().get() as number;
  const feedbackId = () => {
    t.app.db.prepare("INSERT INTO feedback (coachid, title, content, addtime) VALUES (?, '闪退', '打开就退', 0)").run(coachId());
    return t.app.db.prepare('SELECT MAX(feedbackid) FROM feedback').pluck().get() as number;
  };
  const noticeId = () => t.app.db.prepare('SELECT MAX(msgid) FROM notices WHERE type = 4').pluck().get() as number;

  it.each<[string, () => [string, object], () => string, 'alice' | 'rita']>([
    ['coach.suspend', () => [`/coaches/${coachId()}/suspension`, { suspended: true }], () => `coach:${coachId()}`, 'alice'],
    ['coach.resume', () => [`/coaches/${coachId()}/suspension`, { suspended: false }], () => `coach:${coachId()}`, 'alice'],
    ['banner.update', () => ['/banners/1', { title: '春季招生', sort: 3, enabled: false }], () => 'banner:1', 'alice'],
    ['notice.add', () => ['/notices', { msgtitle: '停机维护', msgtext: '今晚十点维护一小时' }], () => `notice:${noticeId()}`, 'alice'],
    ['notice.update', () => [`/notices/${noticeId()}`, { msgtitle: '停机维护', msgtext: '改到明晚十点' }], () => `notice:${noticeId()}`, 'alice'],
    ['feedback.handle', () => [`/feedback/${feedbackId()}/handled`, {}], () => `feedback:${t.app.db.prepare('SELECT MAX(feedbackid) FROM feedback').pluck().get()}`, 'rita'],
  ])('records %s with who, which record, before and after', async (action, request, target, who) => {
    const client = who === 'alice' ? admin : reviewer;
    const [url, body] = request();
    const before = auditCount();
    const reply = await client.call('POST', url, body);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(auditCount()).toBe(before + 1);
    const entry = lastAudit();
    expect(entry).toMatchObject({ action, target: target(), operatorname: who });
    expect(entry.after).not.toBeNull();
    expect(entry.before === null).toBe(action === 'notice.add');
  });

  // The entry is written in the action's own transaction: no entry, no action.
  it.each<[string, string, () => [string, object], (client: ConsoleClient) => unknown]>([
    ['a suspension', 'atomic.a', () => [`/coaches/${coachId()}/suspension`, { suspended: true }], () => t.app.db.prepare('SELECT suspended FROM users WHERE coachid = ?').pluck().get(coachId())],
    [
      'a password change',
      'atomic.b',
      () => ['/password', { password: 'a-new-password-1', newPassword: 'another-password-2' }],
      () => t.app.db.prepare("SELECT passwordhash FROM operators WHERE name = 'atomic.b'").pluck().get(),
    ],
    ['a logout', 'atomic.c', () => ['/logout', {}], async (client) => (await client.call('GET', '/session')).statusCode],
  ])('undoes %s whose entry cannot be written', async (_action, name, request, state) => {
    const client = await signedInOperator(t.app, t.clock, name, 'administrator');
    const before = await state(client);
    const entries = auditCount();
    t.app.db.exec("CREATE TEMP TRIGGER audit_refused BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      const [url, body] = request();
      expect((await client.call('POST', url, body)).statusCode).toBe(500);
    } finally {
      t.app.db.exec('DROP TRIGGER audit_refused');
    }
    expect([await state(client), auditCount()]).toEqual([before, entries]);
  });

  it('refuses to be edited or deleted, and is shown to administrators', async () => {
    expect(() => t.app.db.prepare("UPDATE audit_log SET action = 'x'").run()).toThrow(/append-only/);
    expect(() => t.app.db.prepare('DELETE FROM audit_log').run()).toThrow(/append-only/);
    const shown = (await admin.call('GET', '/audit')).json().result as { list: { action: string }[]; total: number };
    expect(shown.total).toBe(auditCount());
    expect(shown.list.map((e) => e.action)).toContain('coach.suspend');
  });
});

describe('the overview and the searches', () => {
  it('adds up the last 30 days from the orders and payments', async () => {
    const overview = (await admin.call('GET', '/overview')).json().result as {
      days: { day: number; orders: number; turnovercents: number }[];
      pendingrefunds: number;
      escrowcents: number;
    };
    const db = t.app.db;
    expect(overview.days).toHaveLength(30);
    // Some demo orders are older than the 30 days shown: those are left out.
    const from = overview.days[0]!.day;
    const orders = db.prepare('SELECT COUNT(*) FROM orders WHERE addtime >= ?').pluck().get(from) as number;
    const paid = db.prepare("SELECT COALESCE(SUM(amountcents), 0) FROM payments WHERE state = 'paid' AND paidtime >= ?").pluck().get(from) as number;
    expect(orders).toBeLessThan(db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number);
    expect(overview.days.reduce((sum, d) => sum + d.orders, 0)).toBe(orders);
    expect(overview.days.reduce((sum, d) => sum + d.turnovercents, 0)).toBe(paid);
    expect(overview.escrowcents).toBe(db.prepare("SELECT SUM(amountcents) FROM ledger_entries WHERE account LIKE 'escrow:%'").pluck().get());
  });

  it.each([
    ['an order number', () => t.app.db.prepare('SELECT ordersn FROM orders WHERE collegename = ?').pluck().get(stuckRefundLearner) as string, 1],
    ['the learner phone', () => '13912349001', 1],
    ['the learner name', () => stuckRefundLearner, 1],
    ['a LIKE wildcard, taken as itself', () => '%', 0],
  ])('finds orders by %s', async (_what, q, count) => {
    const found = (await admin.call('GET', `/orders?q=${encodeURIComponent(q())}`)).json().result as { total: number };
    expect(found.total).toBe(count);
  });
});

describe('a suspended coach', () => {
  it('logs in but may not publish, apply or accept an invitation, and may again once resumed', async () => {
    const mobile = '13800000006';
    const coachid = t.app.db.prepare('SELECT coachid FROM users WHERE coachmobile = ?').pluck().get(mobile) as number;
    const token = await loginToken(t.app, mobile);
    const openOrder = t.app.db.prepare('SELECT orderid FROM orders WHERE status = 1 AND memberid <> ? LIMIT 1').pluck().get(coachid) as number;
    const publisher = await loginToken(t.app, '13800000001');
    const invitedTo = (await postForm<number>(t.app, '/Coach/addOrder', { token: publisher, ...orderForm(300) })).body.result;
    await postForm(t.app, '/Coach/sendsetInvitation', { token: publisher, coachid, orderid: invitedTo });
    const invitation = t.app.db.prepare('SELECT id FROM invitations WHERE orderid = ? AND coachid = ?').pluck().get(invitedTo, coachid) as number;
    await admin.call('POST', `/coaches/${coachid}/suspension`, { suspended: true });
    const message = '您的账号已被暂停使用，暂时不能发布或抢单，请联系客服';
    expect((await postForm(t.app, '/Coach/addOrder', { token, ...orderForm(300) })).body.message).toBe(message);
    expect((await postForm(t.app, '/Coach/applyOrder', { token, orderid: openOrder })).body.message).toBe(message);
    expect((await postForm(t.app, '/coach/applyInvitation', { token, id: invitation, status: InvitationAnswer.accept })).body.message).toBe(message);
    expect(await loginToken(t.app, mobile)).toBeTruthy();
    await admin.call('POST', `/coaches/${coachid}/suspension`, { suspended: false });
    expect((await postForm(t.app, '/Coach/addOrder', { token, ...orderForm(300) })).body.code).toBe(ReplyCode.success);
  });
});

describe('a stuck refund', () => {
  it('is settled with the provider once, and shows settled on the order', async () => {
    const orderid = t.app.db.prepare('SELECT orderid FROM orders WHERE collegename = ?').pluck().get(stuckRefundLearner) as number;
    const detail = async () => (await admin.call('GET', `/orders/${orderid}`)).json().result as { refund: { state: string; stuck: boolean }; ledger: { kind: string }[] };
    expect((await detail()).refund).toMatchObject({ state: 'pending', stuck: true });
    const retried = await admin.call('POST', `/orders/${orderid}/refund/retry`);
    expect(retried.json()).toMatchObject({ message: '退款已完成', result: { outcome: 'settled' } });
    expect(lastAudit()).toMatchObject({ action: 'refund.retry', target: `order:${orderid}` });
    const after = await detail();
    expect(after.refund).toMatchObject({ state: 'settled', stuck: false });
    expect(after.ledger.filter((line) => line.kind === 'refundSettled')).toHaveLength(2);
    expect((await admin.call('POST', `/orders/${orderid}/refund/retry`)).json().message).toBe('退款已完成');
  });
});

describe('the session cookie in production', () => {
  it('is Secure', async () => {
    const staging = await createTestApp({ env: productionEnv });
    try {
      const { password } = await createOperator(staging.app.store.queries, { name: 'stager', role: 'reviewer', now: staging.clock.now() });
      const login = await new ConsoleClient(staging.app, staging.clock).login('stager', password);
      expect(login.cookies.find((c) => c.name === sessionCookie)).toMatchObject({ secure: true, httpOnly: true });
    } finally {
      await staging.close();
    }
  });
});

describe('an idle session', () => {
  it('ends after the idle time, and the sweep deletes it', async () => {
    expect((await admin.call('GET', '/session')).statusCode).toBe(200);
    t.clock.advance(t.app.config.console.idleMs - 1);
    expect((await admin.call('GET', '/session')).statusCode, 'a request keeps it alive').toBe(200);
    t.clock.advance(t.app.config.console.idleMs + 1);
    const { config } = t.app;
    const rules = { sessions: config.sessions, loginFailureKeptMs: 0, consoleSessions: config.console };
    expect((await sweepExpired(t.app.store, rules, t.clock.now())).operatorSessions).toBeGreaterThan(0);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM operator_sessions').pluck().get()).toBe(0);
    expect((await admin.call('GET', '/session')).statusCode).toBe(401);
  });
});
