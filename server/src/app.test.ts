import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/open.js';
import { Store } from './db/store/store.js';
import { Refusal } from './http/envelope.js';
import { seedIfFresh } from './seed/index.js';
import { createTestApp, productionEnv, type TestApp } from './test/app.js';
import { keptAliveAnswers, listenLocally, slowHeaders } from './test/raw-http.js';

describe('reply envelope', () => {
  let t: TestApp;
  afterEach(async () => t.close());

  it('answers unexpected errors with HTTP 500 and no details', async () => {
    t = await createTestApp();
    t.app.get('/api.php/test/boom', async () => {
      throw new Error('secret internal detail');
    });
    t.app.get('/api.php/test/refuse', async () => {
      throw new Refusal('不行', 2001);
    });
    const boom = await t.app.inject({ method: 'GET', url: '/api.php/test/boom' });
    expect(boom.statusCode).toBe(500);
    expect(boom.json()).toEqual({ code: 500, message: '服务器繁忙，请稍候再试', result: null });
    expect(t.logs.join('')).toContain('secret internal detail');
    const refused = await t.app.inject({ method: 'GET', url: '/api.php/test/refuse' });
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ code: 2001, message: '不行', result: null });
  });

  it.each([
    ['broken JSON', 'application/json', '{"mobile":'],
    ['an unsupported body type', 'text/plain', 'mobile=13800000001'],
    ['a body over the size limit', 'application/json', JSON.stringify({ mobile: 'x'.repeat(2_000_000) })],
  ])('answers %s with 2000', async (_name, type, payload) => {
    t = await createTestApp();
    const reply = await t.app.inject({ method: 'POST', url: '/api.php/user/login', headers: { 'content-type': type }, payload });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 2000 });
  });

  it('answers unknown paths with an envelope', async () => {
    t = await createTestApp();
    const reply = await t.app.inject({ method: 'POST', url: '/api.php/no/such' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 2000, message: '接口不存在', result: null });
  });

  it('serves the built app at /', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-dist-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>驾途帮</title>');
    t = await createTestApp({ env: { APP_DIST_DIR: appDir } });
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('驾途帮');
    fs.rmSync(appDir, { recursive: true });
  });

  it('serves the download page of the update prompt', async () => {
    t = await createTestApp();
    const reply = await t.app.inject({ method: 'GET', url: '/h5/download.html' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('下载驾途帮');
    expect((await t.app.inject({ method: 'GET', url: '/h5/../package.json' })).statusCode).toBe(404);
  });
});

describe('database', () => {
  it('is durable, migrates once and seeds only the first time', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-db-'));
    const db = openDatabase(dataDir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(await seedIfFresh({ store: Store.overSqlite(db), now: 1, config: loadConfig({ NODE_ENV: 'development' }) })).toBe(true);
    const coaches = db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    expect(coaches).toBeGreaterThanOrEqual(6);
    db.close();

    const reopened = openDatabase(dataDir);
    expect(await seedIfFresh({ store: Store.overSqlite(reopened), now: 2, config: loadConfig({ NODE_ENV: 'development' }) })).toBe(false);
    expect(reopened.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(coaches);
    expect(reopened.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBeGreaterThanOrEqual(1);
    expect(reopened.prepare('SELECT COUNT(*) FROM users WHERE attestation != 2').pluck().get()).toBe(1);
    reopened.close();
    fs.rmSync(dataDir, { recursive: true });
  });
});

describe('slow clients', () => {
  let t: TestApp;
  afterEach(async () => t.close());

  it('are cut off when their headers do not arrive in time, and others still get in', { timeout: 20_000 }, async () => {
    t = await createTestApp({ env: { HTTP_HEADERS_TIMEOUT_SECONDS: '1', HTTP_REQUEST_TIMEOUT_SECONDS: '2' } });
    const port = await listenLocally(t.app);
    const stalled = await Promise.all(Array.from({ length: 20 }, () => slowHeaders(port)));
    for (const answer of stalled) expect(answer).toMatch(/^(HTTP\/1\.1 408|$)/);
    const reply = await fetch(`http://127.0.0.1:${port}/api.php/index/getNewVersion?version=1.0.0`);
    expect(reply.status).toBe(200);
  });

  it('keep an idle keep-alive connection open past the header and request limits, for the keep-alive limit', { timeout: 20_000 }, async () => {
    t = await createTestApp({ env: { HTTP_HEADERS_TIMEOUT_SECONDS: '1', HTTP_REQUEST_TIMEOUT_SECONDS: '1', HTTP_KEEP_ALIVE_SECONDS: '9' } });
    const port = await listenLocally(t.app);
    const answers = await keptAliveAnswers(port, [0, 2500]);
    expect(answers.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200']);
    expect(answers).toContain('Keep-Alive: timeout=9');
  });

  it('refuses a header limit longer than the request limit', () => {
    expect(() => loadConfig({ NODE_ENV: 'development', HTTP_HEADERS_TIMEOUT_SECONDS: '30', HTTP_REQUEST_TIMEOUT_SECONDS: '10' })).toThrow(ConfigError);
  });
});

describe('configuration', () => {
  it('has offline defaults', () => {
    const config = loadConfig({ NODE_ENV: 'development' });
    expect(config).toMatchObject({ port: 8080, nodeEnv: 'development', latestVersion: '1.1.4', sms: { kind: 'console' } });
    expect(config.dataDir).toBe(path.resolve('./data'));
  });

  it.each([
    ['Node\'s pool of 4 threads', {}, 2],
    ['the pool npm start gives', { UV_THREADPOOL_SIZE: '8' }, 4],
    ['a single thread', { UV_THREADPOOL_SIZE: '1' }, 1],
    ['a setting of its own', { UV_THREADPOOL_SIZE: '8', PASSWORD_HASH_CONCURRENCY: '6' }, 6],
  ])('hashes passwords on at most half the thread pool by default: %s', (_name, env, concurrency) => {
    expect(loadConfig({ NODE_ENV: 'development', ...env }).passwordHashConcurrency).toBe(concurrency);
  });

  it('keeps everything in the process by default, and reads the shared-state settings', () => {
    expect(loadConfig({ NODE_ENV: 'development' })).toMatchObject({ redis: null, uploadStore: 'local', shutdownGraceMs: 10_000 });
    const cluster = loadConfig({ NODE_ENV: 'development', REDIS_URL: 'redis://:pw@10.0.0.7:6379/2', UPLOAD_STORE: 'database', SHUTDOWN_GRACE_SECONDS: '30' });
    expect(cluster).toMatchObject({ redis: { url: 'redis://:pw@10.0.0.7:6379/2', keyPrefix: 'jiatubang:' }, uploadStore: 'database', shutdownGraceMs: 30_000 });
  });

  it.each([
    ['a Redis address without its scheme', { REDIS_URL: '10.0.0.7:6379' }],
    ['a key prefix with spaces', { REDIS_URL: 'redis://10.0.0.7', REDIS_KEY_PREFIX: 'my app' }],
    ['an unknown picture store', { UPLOAD_STORE: 's3' }],
    ['a grace period of words', { SHUTDOWN_GRACE_SECONDS: 'ten' }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadConfig({ NODE_ENV: 'development', ...env })).toThrow(ConfigError);
  });

  it.each([
    ['the whole pool', { PASSWORD_HASH_CONCURRENCY: '4' }],
    ['more than the pool', { UV_THREADPOOL_SIZE: '8', PASSWORD_HASH_CONCURRENCY: '9' }],
    ['none', { PASSWORD_HASH_CONCURRENCY: '0' }],
  ])('refuses password hashing on %s', (_name, env) => {
    expect(() => loadConfig({ NODE_ENV: 'development', ...env })).toThrow(ConfigError);
  });

  it.each([
    ['no SMS provider', { PAY_NOTIFY_SECRET: 'x'.repeat(32) }],
    ['the console SMS provider', { SMS_PROVIDER: 'console', PAY_NOTIFY_SECRET: 'x'.repeat(32) }],
    ['no payment secret', { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' }],
    ['the development payment secret', {
      SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send', PAY_NOTIFY_SECRET: 'development-payment-notify-secret',
    }],
    ['no payout secret', { SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send', PAY_NOTIFY_SECRET: 'x'.repeat(32) }],
    ['the development payout secret', {
      SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send', PAY_NOTIFY_SECRET: 'x'.repeat(32),
      PAYOUT_NOTIFY_SECRET: 'development-payout-notify-secret',
    }],
    ['no public origin', { ...productionEnv, PUBLIC_ORIGIN: '' }],
    ['an invitation origin with a path', { ...productionEnv, INVITE_PAGE_ORIGIN: 'https://evil.example/path' }],
  ])('refuses production with %s', (_name, env) => {
    expect(() => loadConfig({ NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://jiatubang.example', ...env })).toThrow(ConfigError);
  });

  it('turns the SMS outbox and the development review off in production', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-prod-'));
    const config = loadConfig({ ...productionEnv, DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const app = await buildApp({ config });
    const reply = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001' });
    expect(reply.statusCode).toBe(404);
    const review = await app.inject({ method: 'POST', url: '/dev/attestation', payload: { mobile: '13800000001', decision: 'approve' } });
    expect(review.statusCode).toBe(404);
    await app.close();
    fs.rmSync(dataDir, { recursive: true });
  });

  it.each([
    ['development', 'development'],
    ['production', 'production'],
    [undefined, ConfigError],
    ['', ConfigError],
    ['prod', ConfigError],
    ['Production', ConfigError],
    ['staging', ConfigError],
    ['test', ConfigError],
    ['dev', ConfigError],
  ] as const)('NODE_ENV=%j starts %s', (nodeEnv, expected) => {
    const env = { ...productionEnv, NODE_ENV: nodeEnv };
    if (expected === ConfigError) expect(() => loadConfig(env)).toThrow(ConfigError);
    else expect(loadConfig(env)).toMatchObject({ nodeEnv: expected, production: expected === 'production' });
  });

  it('seeds no demo coaches or operators in production', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-prod-'));
    const db = openDatabase(dataDir);
    try {
      expect(await seedIfFresh({ store: Store.overSqlite(db), now: 1, config: loadConfig({ ...productionEnv, DATA_DIR: dataDir }) })).toBe(false);
      expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
      expect(db.prepare('SELECT COUNT(*) FROM operators').pluck().get()).toBe(0);
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true });
    }
  });

  it.each([['PAY_NOTIFY_DUPLICATE_RATE', '1.5'], ['PAY_NOTIFY_RETRY_MS', 'soon'], ['POSTPONE_AFTER_DAYS', '0']])(
    'refuses %s=%s',
    (name, value) => {
      expect(() => loadConfig({ NODE_ENV: 'development', [name]: value })).toThrow(ConfigError);
    },
  );

  it('refuses a port that is not a number', () => {
    expect(() => loadConfig({ NODE_ENV: 'development', PORT: 'eighty' })).toThrow(ConfigError);
  });
});
