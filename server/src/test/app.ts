import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Envelope, ReplyCode, RoleCode } from '@jiatubang/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type AppOptions, buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { seedIfFresh } from '../seed/index.js';
import { ConsoleSmsProvider } from '../services/sms/console-provider.js';
import { TestClock } from './clock.js';

export { TestClock } from './clock.js';

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  /** The console provider; `sms.latestFor(mobile)?.code` is the code last sent. */
  sms: ConsoleSmsProvider;
  dataDir: string;
  /** Captured log lines. */
  logs: string[];
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Seed the demo data (coaches 13800000001…, password 123456). */
  seed?: boolean;
  /** Extra environment for loadConfig. */
  env?: Record<string, string>;
  /** Told of every route as it is registered. */
  onRoute?: AppOptions['onRoute'];
}

// Tests send many calls from one address; the per-address limits have tests of their own, which
// set them low through `env`.
const roomyRateLimits = {
  RATE_LIMIT_CODE_SENDS_PER_HOUR: '100000',
  RATE_LIMIT_CODE_CHECKS_PER_MINUTE: '100000',
  RATE_LIMIT_LOGINS_PER_MINUTE: '100000',
  RATE_LIMIT_REGISTRATIONS_PER_HOUR: '100000',
  RATE_LIMIT_PUBLISHES_PER_MINUTE: '100000',
  RATE_LIMIT_FEEDBACK_PER_HOUR: '100000',
  RATE_LIMIT_WECHAT_AUTH_PER_MINUTE: '100000',
  RATE_LIMIT_QR_PICTURES_PER_MINUTE: '100000',
};

/** What production needs beyond NODE_ENV (an outside SMS provider, secrets of their own). */
export const productionEnv = {
  NODE_ENV: 'production',
  SMS_PROVIDER: 'webhook',
  SMS_WEBHOOK_URL: 'https://sms.example/send',
  PAY_NOTIFY_SECRET: 'x'.repeat(32),
  PAYOUT_NOTIFY_SECRET: 'y'.repeat(32),
  PUBLIC_ORIGIN: 'https://jiatubang.example',
} as const;

/** The whole app on a fresh temporary data folder, with a test clock; call `close()` after. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-test-'));
  const config = loadConfig({
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'info',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    CONSOLE_DIST_DIR: path.join(dataDir, 'no-console'),
    ...roomyRateLimits,
    ...options.env,
  });
  const clock = new TestClock();
  const sms = new ConsoleSmsProvider(() => {});
  const logs: string[] = [];
  const app = await buildApp({ config, clock, sms, logStream: { write: (line) => void logs.push(line) }, onRoute: options.onRoute });
  if (options.seed) await seedIfFresh({ db: app.db, store: app.store, now: clock.now(), config, uploads: app.uploads });
  return {
    app,
    clock,
    sms,
    dataDir,
    logs,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Reply<T = unknown> = { status: number; body: Envelope<T>; response: LightMyRequestResponse };

function parse<T>(response: LightMyRequestResponse): Reply<T> {
  return { status: response.statusCode, body: response.json() as Envelope<T>, response };
}

type FieldValues = Record<string, unknown>;

/** Where a request comes from: the client address (127.0.0.1 when absent) and extra headers. */
export interface Sender {
  remoteAddress?: string;
  headers?: Record<string, string>;
}

/** POST form-encoded, as the app's request client sends flat fields. */
export async function postForm<T = unknown>(
  app: FastifyInstance,
  url: string,
  fields: FieldValues = {},
  from: Sender = {},
): Promise<Reply<T>> {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) body.append(name, String(value));
  }
  const response = await app.inject({
    method: 'POST',
    url: '/api.php' + url,
    headers: { ...from.headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: body.toString(),
    ...(from.remoteAddress ? { remoteAddress: from.remoteAddress } : {}),
  });
  return parse<T>(response);
}

/** POST as JSON, keeping the fields' types. */
export async function postJson<T = unknown>(app: FastifyInstance, url: string, fields: unknown): Promise<Reply<T>> {
  const response = await app.inject({ method: 'POST', url: '/api.php' + url, payload: fields as object });
  return parse<T>(response);
}

export async function getQuery<T = unknown>(app: FastifyInstance, url: string, query: FieldValues = {}): Promise<Reply<T>> {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined) search.append(name, String(value));
  }
  const qs = search.toString();
  const response = await app.inject({ method: 'GET', url: '/api.php' + url + (qs ? '?' + qs : '') });
  return parse<T>(response);
}

/** Every row of every table, to show that a refused request changed nothing. */
export function snapshotDatabase(app: FastifyInstance): Record<string, unknown[]> {
  // The periodic jobs' schedule moves on its own when the app gets ready, whatever a request did.
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'background_jobs' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(tables.map((table) => [table, app.db.prepare(`SELECT * FROM "${table}"`).all()]));
}

export const demoCoach = { mobile: '13800000001', password: '123456' } as const;

/** Logs a demo coach in and answers his token. */
export async function loginToken(app: FastifyInstance, mobile: string = demoCoach.mobile, password: string = demoCoach.password): Promise<string> {
  const reply = await postForm<{ token: string }>(app, '/user/login', { mobile, password, type: RoleCode.coach });
  if (reply.body.code !== ReplyCode.success) throw new Error(`login failed: ${reply.body.message}`);
  return reply.body.result.token;
}
