import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultImAppKey, imAppKeyPattern } from '@jiatubang/contract';
import { defaultContentSecurityPolicy } from './http/security-headers.js';

export type SmsProviderSetting =
  | { kind: 'console' }
  | { kind: 'webhook'; url: string; token: string };

/** At most `max` requests from one client address per `windowMs`. */
export interface RateLimitSetting {
  max: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  nodeEnv: NodeEnv;
  production: boolean;
  logLevel: string;
  /** Version text of the newest app build, e.g. "1.1.4". */
  latestVersion: string;
  /** Release time of that build, answered as `addtime` to older apps. */
  latestVersionTime: string;
  /** Share of an order's price kept on a refund (0.05 = 5%). */
  platformFeeRate: number;
  /** Most bank cards one coach may keep. */
  maxBankCards: number;
  /** The open-order list: orders farther than this from the coach are not offered, in metres. */
  orderSearchRadiusMetres: number;
  /** The open-order list offers at most this many orders, nearest first; later pages are empty. */
  orderListMax: number;
  /** Pages of the open-order list kept in memory until the open orders change; 0 keeps none. */
  orderListCachePages: number;
  /** Live `order` frames one coach gets per minute; past it, one summary frame counts the rest. */
  liveOrderPushPerMinute: number;
  /** Reply compression: bodies up to `oneShotMaxBytes` are compressed in one call, larger ones streamed. */
  compression: { oneShotMaxBytes: number; brotliQuality: number };
  /** How replies become JSON: the contract's reply schemas (fast-json-stringify) or `JSON.stringify`. */
  replySerializer: ReplySerializer;
  /**
   * Origin of the web invitation page that recommend-code QR pictures encode: INVITE_PAGE_ORIGIN,
   * else PUBLIC_ORIGIN, else (development only) http://localhost:PORT. Never the request's Host,
   * which anyone can set.
   */
  invitePageOrigin: string;
  /** Per coach and China day: pictures stored and their bytes after re-encoding. */
  uploadQuota: { count: number; bytes: number };
  /**
   * Node's limits per request: all headers within `headersMs`, the whole request within `requestMs`;
   * an idle keep-alive connection is closed after `keepAliveMs` (the request limits do not count idle time).
   */
  httpTimeouts: { headersMs: number; requestMs: number; keepAliveMs: number };
  /** Password hashes (scrypt, one libuv pool thread each) running at once; more logins wait their turn. */
  passwordHashConcurrency: number;
  /** Connections the kernel may hold for the server to accept (capped by net.core.somaxconn). */
  listenBacklog: number;
  /** Built app served at `/`; skipped when the folder does not exist. */
  appDistDir: string;
  /** Built operator console served at `/console/`; skipped when the folder does not exist. */
  consoleDistDir: string;
  sms: SmsProviderSetting;
  /** Per publisher, so one account cannot flood the market; a busy honest coach stays far below. */
  publishing: {
    /** Orders still open (waiting for a coach) he may have at once. */
    maxOpenOrders: number;
    /** Orders he may publish within any 60 seconds. */
    perMinute: number;
  };
  /** Content-Security-Policy of every reply (the app's pages above all). */
  contentSecurityPolicy: string;
  /**
   * Fastify's `trustProxy`: whether the client address is read from X-Forwarded-For. Off unless this
   * server stands behind a proxy of one's own (true, a hop count, or the proxies' addresses).
   */
  trustProxy: boolean | number | string;
  /** A token dies after this long unused, and after `absoluteMs` in any case. */
  sessions: { idleMs: number; absoluteMs: number };
  /** How often expired tokens, old SMS codes and old login failures are deleted. */
  cleanupIntervalMs: number;
  /** Per client address. */
  rateLimits: {
    codeSends: RateLimitSetting;
    codeChecks: RateLimitSetting;
    logins: RateLimitSetting;
    registrations: RateLimitSetting;
    publishes: RateLimitSetting;
    feedback: RateLimitSetting;
    wechatAuthorisations: RateLimitSetting;
    qrPictures: RateLimitSetting;
  };
  /** SMS codes sent per hour by the whole server, whoever asks. */
  smsSendsPerHour: number;
  /**
   * Wrong passwords: `perClient` failures from one address lock that address out of the phone for
   * `perClientLockMs`; `perPhone` failures from anywhere lock the phone for `perPhoneLockMs`.
   */
  loginLock: { perClient: number; perClientLockMs: number; perPhone: number; perPhoneLockMs: number };
  /** The IM relay (services/im). */
  im: ImSettings;
  secrets: {
    /** HMAC key of the sandbox payment provider's notifications. */
    paymentNotify: string;
    /** HMAC key of the payout service's results. */
    payoutNotify: string;
  };
  payments: PaymentSettings;
  /** A practising order whose final payment waits longer than this is marked postponed. */
  postponeAfterMs: number;
  /** Withdrawals of a coach's balance, in fen: the least one request may take, and the most per China day. */
  withdrawals: { minCents: number; dailyLimitCents: number };
  payouts: PayoutSettings;
  /** The WeChat open platform app the coaches authorise (the stand-in checks it). */
  wechatAppId: string;
  /** The operator console's sessions: ended after `idleMs` without a request, `absoluteMs` in any case. */
  console: { idleMs: number; absoluteMs: number };
  /** The operator the development seed creates (never in production); null for none. */
  demoOperator: { name: string; password: string } | null;
  /** A refund still unsettled this long after it was written is shown as stuck in the console. */
  refundStuckMs: number;
  /** A payout the service took but has not answered this long after is shown as stuck in the console. */
  payoutStuckMs: number;
  /** Shared ephemeral state (rate limits) for several processes; null keeps it in this process. */
  redis: RedisSetting | null;
  /** Where pictures are kept: the data folder, or the database (shared by every process). */
  uploadStore: UploadStoreKind;
  /** How long a stop waits for requests in flight before cutting them off. */
  shutdownGraceMs: number;
}

export interface RedisSetting {
  url: string;
  /** Put before every key, so several deployments (or test runs) can share one Redis. */
  keyPrefix: string;
}

export const uploadStoreKinds = ['local', 'database'] as const;
export type UploadStoreKind = (typeof uploadStoreKinds)[number];

export interface PayoutSettings {
  /** Share of payout results the stand-in delivers twice (0 to 1). */
  notifyDuplicateRate: number;
  notifyRetryMs: number;
  notifyMaxAttempts: number;
  /** How long a transfer takes before its result is announced. */
  resultDelayMs: number;
  /** Share of transfers the stand-in lets fail (0 to 1), to exercise the return of the money. */
  failRate: number;
}

export interface PaymentSettings {
  appId: string;
  merchantId: string;
  /** Share of notifications the sandbox delivers twice (0 to 1), to keep the receiver honest. */
  notifyDuplicateRate: number;
  notifyRetryMs: number;
  notifyMaxAttempts: number;
  refundDelayMs: number;
  /** How long the sandbox waits after confirmation before its first payment notification. */
  notifyDelayMs: number;
}

export interface ImSettings {
  /** The application key the app's IM client logs in with (32 lowercase hex characters). */
  appKey: string;
  /** Connections one account may hold at once (phones, browser tabs). */
  maxConnections: number;
  /** Messages a connection may send per second on average, and in one burst. */
  sendRate: number;
  sendBurst: number;
  /** A connection that has not answered a ping for this long is closed. */
  heartbeatMs: number;
}

export class ConfigError extends Error {}

/** Development is only ever chosen on purpose: `npm start` and the tests set it. */
export const nodeEnvs = ['development', 'production'] as const;
export type NodeEnv = (typeof nodeEnvs)[number];

function readNodeEnv(env: Env): NodeEnv {
  const raw = env.NODE_ENV?.trim() ?? '';
  const known = nodeEnvs.find((name) => name === raw);
  if (known) return known;
  // A typo such as "prod" must not quietly run with the demo secrets and the demo operator.
  throw new ConfigError(
    raw
      ? `NODE_ENV must be "production" or "development", got "${raw}"`
      : 'NODE_ENV is not set: use "production", or "development" on a developer\'s machine (npm start sets it)',
  );
}

type Env = Readonly<Record<string, string | undefined>>;

const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

export const replySerializers = ['schema', 'native'] as const;
export type ReplySerializer = (typeof replySerializers)[number];

function readReplySerializer(env: Env): ReplySerializer {
  const raw = env.REPLY_SERIALIZER?.trim() || 'schema';
  const known = replySerializers.find((name) => name === raw);
  if (!known) throw new ConfigError(`REPLY_SERIALIZER must be "schema" or "native", got "${raw}"`);
  return known;
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

function readTrustProxy(env: Env): boolean | number | string {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  // Addresses or CIDR ranges of the proxies, comma-separated.
  if (!/^[0-9a-fA-F.:/, ]+$/.test(raw)) throw new ConfigError('TRUST_PROXY must be true, a hop count or proxy addresses');
  return raw;
}

function readLimit(env: Env, name: string, fallback: number, windowMs: number): RateLimitSetting {
  return { max: readInt(env, name, fallback, 1, 1_000_000_000), windowMs };
}

function readRate(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value >= 1) throw new ConfigError(`${name} must be a fraction in [0, 1)`);
  return value;
}

function readFraction(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 1) throw new ConfigError(`${name} must be a fraction in [0, 1]`);
  return value;
}

function readSmsProvider(env: Env, production: boolean): SmsProviderSetting {
  const kind = env.SMS_PROVIDER?.trim() || (production ? '' : 'console');
  if (kind === 'console') {
    // The console provider prints codes; that is only acceptable on a developer's machine.
    if (production) throw new ConfigError('SMS_PROVIDER=console is not allowed in production');
    return { kind: 'console' };
  }
  if (kind === 'webhook') {
    const url = env.SMS_WEBHOOK_URL?.trim() ?? '';
    if (!/^https?:\/\//.test(url)) throw new ConfigError('SMS_WEBHOOK_URL must be an http(s) address');
    return { kind: 'webhook', url, token: env.SMS_WEBHOOK_TOKEN ?? '' };
  }
  if (!kind) throw new ConfigError('production needs an SMS provider: set SMS_PROVIDER=webhook and SMS_WEBHOOK_URL');
  throw new ConfigError(`unknown SMS_PROVIDER "${kind}"`);
}

function readSecret(env: Env, name: string, production: boolean, developmentDefault: string): string {
  const value = env[name] ?? '';
  if (value) {
    if (production && value === developmentDefault) throw new ConfigError(`${name} must not be the development default in production`);
    if (production && value.length < 16) throw new ConfigError(`${name} must be at least 16 characters`);
    return value;
  }
  if (production) throw new ConfigError(`${name} must be set in production`);
  return developmentDefault;
}

function readOrigin(env: Env, name: string): string {
  const raw = (env[name]?.trim() ?? '').replace(/\/+$/, '');
  if (raw && !/^https?:\/\/[^/\s?#]+$/.test(raw)) throw new ConfigError(`${name} must be an origin such as https://jiatubang.example`);
  return raw;
}

function readInvitePageOrigin(env: Env, production: boolean, port: number): string {
  const origin = readOrigin(env, 'INVITE_PAGE_ORIGIN') || readOrigin(env, 'PUBLIC_ORIGIN');
  if (origin) return origin;
  if (production) throw new ConfigError('production needs PUBLIC_ORIGIN (or INVITE_PAGE_ORIGIN): the address the invitation QR pictures point to');
  return `http://localhost:${port}`;
}

function readHttpTimeouts(env: Env): Config['httpTimeouts'] {
  const headersMs = readInt(env, 'HTTP_HEADERS_TIMEOUT_SECONDS', 10, 1, 600) * 1000;
  // Long enough for a 10 MB picture over a slow mobile line.
  const requestMs = readInt(env, 'HTTP_REQUEST_TIMEOUT_SECONDS', 120, 1, 3600) * 1000;
  if (headersMs > requestMs) throw new ConfigError('HTTP_HEADERS_TIMEOUT_SECONDS must not exceed HTTP_REQUEST_TIMEOUT_SECONDS');
  // Above a balancer's idle timeout (60–65 s is common), so the balancer closes first and never
  // sends a request onto a connection this server is closing.
  const keepAliveMs = readInt(env, 'HTTP_KEEP_ALIVE_SECONDS', 72, 1, 3600) * 1000;
  return { headersMs, requestMs, keepAliveMs };
}

/** Node's default pool has 4 threads; `npm start` gives it 8 (UV_THREADPOOL_SIZE is read at process start). */
function readPasswordHashConcurrency(env: Env): number {
  const poolThreads = readInt(env, 'UV_THREADPOOL_SIZE', 4, 1, 1024);
  // Half the pool: the other half keeps compression, static files and pictures moving, and the
  // hashes leave CPU to the event loop (one free thread was measured too few under a busy feed).
  const fallback = Math.max(1, Math.floor(poolThreads / 2));
  const concurrency = readInt(env, 'PASSWORD_HASH_CONCURRENCY', fallback, 1, 1024);
  if (concurrency >= poolThreads && poolThreads > 1) {
    throw new ConfigError(`PASSWORD_HASH_CONCURRENCY must be below the thread pool's size (UV_THREADPOOL_SIZE, ${poolThreads})`);
  }
  return concurrency;
}

function readRedis(env: Env): RedisSetting | null {
  const url = env.REDIS_URL?.trim() ?? '';
  if (!url) return null;
  if (!/^rediss?:\/\/[^\s]+$/.test(url)) throw new ConfigError('REDIS_URL must be a redis:// or rediss:// address');
  const keyPrefix = env.REDIS_KEY_PREFIX?.trim() ?? 'jiatubang:';
  if (!/^[\w:.-]*$/.test(keyPrefix)) throw new ConfigError('REDIS_KEY_PREFIX may hold only letters, digits and _ : . -');
  return { url, keyPrefix };
}

function readUploadStore(env: Env): UploadStoreKind {
  const raw = env.UPLOAD_STORE?.trim() || 'local';
  const kind = uploadStoreKinds.find((name) => name === raw);
  if (!kind) throw new ConfigError(`UPLOAD_STORE must be "local" or "database", got "${raw}"`);
  return kind;
}

function readImSettings(env: Env): ImSettings {
  const appKey = env.IM_APP_KEY?.trim() || defaultImAppKey;
  if (!imAppKeyPattern.test(appKey)) throw new ConfigError('IM_APP_KEY must be 32 lowercase hexadecimal characters');
  return {
    appKey,
    maxConnections: readInt(env, 'IM_MAX_CONNECTIONS', 5, 1, 1000),
    sendRate: readInt(env, 'IM_SEND_RATE', 10, 1, 1_000_000),
    sendBurst: readInt(env, 'IM_SEND_BURST', 20, 1, 1_000_000),
    heartbeatMs: readInt(env, 'IM_HEARTBEAT_MS', 30_000, 100, 600_000),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = readNodeEnv(env);
  const production = nodeEnv === 'production';
  const latestVersion = env.LATEST_VERSION?.trim() || '1.1.4';
  if (!/^\d+(\.\d+)*$/.test(latestVersion)) throw new ConfigError('LATEST_VERSION must look like 1.1.4');
  const port = readInt(env, 'PORT', 8080, 0, 65535);
  return {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    nodeEnv,
    production,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    latestVersion,
    latestVersionTime: env.LATEST_VERSION_TIME?.trim() || '2024-06-01 10:00:00',
    platformFeeRate: readRate(env, 'PLATFORM_FEE_RATE', 0.05),
    maxBankCards: readInt(env, 'MAX_BANK_CARDS', 10, 1, 100),
    orderSearchRadiusMetres: readInt(env, 'ORDER_SEARCH_RADIUS_KM', 50, 1, 500) * 1000,
    orderListMax: readInt(env, 'ORDER_LIST_MAX', 300, 10, 5000),
    orderListCachePages: readInt(env, 'ORDER_LIST_CACHE_PAGES', 5000, 0, 1_000_000),
    liveOrderPushPerMinute: readInt(env, 'LIVE_ORDER_PUSH_PER_MINUTE', 10, 1, 10_000),
    compression: {
      oneShotMaxBytes: readInt(env, 'COMPRESS_ONE_SHOT_MAX_BYTES', 65_536, 0, 16_777_216),
      brotliQuality: readInt(env, 'COMPRESS_BROTLI_QUALITY', 1, 0, 11),
    },
    replySerializer: readReplySerializer(env),
    invitePageOrigin: readInvitePageOrigin(env, production, port),
    uploadQuota: {
      count: readInt(env, 'UPLOAD_DAILY_COUNT', 200, 1, 1_000_000),
      bytes: readInt(env, 'UPLOAD_DAILY_MB', 200, 1, 1_000_000) * 1024 * 1024,
    },
    httpTimeouts: readHttpTimeouts(env),
    passwordHashConcurrency: readPasswordHashConcurrency(env),
    // Node's 511 overflows when many phones reconnect at once (after a network cut), and a dropped
    // handshake is retried only a second later.
    listenBacklog: readInt(env, 'LISTEN_BACKLOG', 4096, 1, 65535),
    appDistDir: path.resolve(env.APP_DIST_DIR?.trim() || path.join(serverPackageDir, '..', 'app', 'dist')),
    consoleDistDir: path.resolve(env.CONSOLE_DIST_DIR?.trim() || path.join(serverPackageDir, '..', 'console', 'dist')),
    sms: readSmsProvider(env, production),
    publishing: {
      maxOpenOrders: readInt(env, 'PUBLISH_MAX_OPEN_ORDERS', 20, 1, 100_000),
      perMinute: readInt(env, 'PUBLISH_PER_MINUTE', 5, 1, 10_000),
    },
    contentSecurityPolicy: env.APP_CSP?.trim() || defaultContentSecurityPolicy,
    trustProxy: readTrustProxy(env),
    sessions: {
      idleMs: readInt(env, 'SESSION_IDLE_DAYS', 30, 1, 3650) * dayMs,
      absoluteMs: readInt(env, 'SESSION_MAX_DAYS', 180, 1, 3650) * dayMs,
    },
    cleanupIntervalMs: readInt(env, 'CLEANUP_INTERVAL_MINUTES', 60, 1, 7 * 24 * 60) * minuteMs,
    rateLimits: {
      codeSends: readLimit(env, 'RATE_LIMIT_CODE_SENDS_PER_HOUR', 10, hourMs),
      codeChecks: readLimit(env, 'RATE_LIMIT_CODE_CHECKS_PER_MINUTE', 10, minuteMs),
      logins: readLimit(env, 'RATE_LIMIT_LOGINS_PER_MINUTE', 20, minuteMs),
      registrations: readLimit(env, 'RATE_LIMIT_REGISTRATIONS_PER_HOUR', 10, hourMs),
      publishes: readLimit(env, 'RATE_LIMIT_PUBLISHES_PER_MINUTE', 20, minuteMs),
      feedback: readLimit(env, 'RATE_LIMIT_FEEDBACK_PER_HOUR', 20, hourMs),
      wechatAuthorisations: readLimit(env, 'RATE_LIMIT_WECHAT_AUTH_PER_MINUTE', 10, minuteMs),
      qrPictures: readLimit(env, 'RATE_LIMIT_QR_PICTURES_PER_MINUTE', 60, minuteMs),
    },
    smsSendsPerHour: readInt(env, 'SMS_SENDS_PER_HOUR', 1000, 1, 1_000_000_000),
    loginLock: {
      perClient: readInt(env, 'LOGIN_LOCK_FAILURES', 5, 1, 1000),
      perClientLockMs: readInt(env, 'LOGIN_LOCK_MINUTES', 15, 1, 24 * 60) * minuteMs,
      perPhone: readInt(env, 'LOGIN_PHONE_LOCK_FAILURES', 20, 1, 10000),
      perPhoneLockMs: readInt(env, 'LOGIN_PHONE_LOCK_MINUTES', 60, 1, 24 * 60) * minuteMs,
    },
    im: readImSettings(env),
    secrets: {
      paymentNotify: readSecret(env, 'PAY_NOTIFY_SECRET', production, 'development-payment-notify-secret'),
      payoutNotify: readSecret(env, 'PAYOUT_NOTIFY_SECRET', production, 'development-payout-notify-secret'),
    },
    payments: {
      appId: env.PAY_APP_ID?.trim() || 'wxsandbox00000000',
      merchantId: env.PAY_MERCHANT_ID?.trim() || '1900000000',
      notifyDuplicateRate: readFraction(env, 'PAY_NOTIFY_DUPLICATE_RATE', 0.1),
      notifyRetryMs: readInt(env, 'PAY_NOTIFY_RETRY_MS', 1000, 1, 3_600_000),
      notifyMaxAttempts: readInt(env, 'PAY_NOTIFY_MAX_ATTEMPTS', 15, 1, 1000),
      refundDelayMs: readInt(env, 'PAY_REFUND_DELAY_MS', 2000, 0, 86_400_000),
      notifyDelayMs: readInt(env, 'PAY_NOTIFY_DELAY_MS', 0, 0, 86_400_000),
    },
    postponeAfterMs: readInt(env, 'POSTPONE_AFTER_DAYS', 7, 1, 365) * 86_400_000,
    withdrawals: {
      minCents: readInt(env, 'WITHDRAWAL_MIN_YUAN', 1, 1, 1_000_000) * 100,
      dailyLimitCents: readInt(env, 'WITHDRAWAL_DAILY_LIMIT_YUAN', 5000, 1, 10_000_000) * 100,
    },
    payouts: {
      notifyDuplicateRate: readFraction(env, 'PAYOUT_NOTIFY_DUPLICATE_RATE', 0.1),
      notifyRetryMs: readInt(env, 'PAYOUT_NOTIFY_RETRY_MS', 1000, 1, 3_600_000),
      notifyMaxAttempts: readInt(env, 'PAYOUT_NOTIFY_MAX_ATTEMPTS', 15, 1, 1000),
      resultDelayMs: readInt(env, 'PAYOUT_RESULT_DELAY_MS', 1000, 0, 86_400_000),
      failRate: readFraction(env, 'PAYOUT_FAIL_RATE', 0),
    },
    wechatAppId: env.WECHAT_APP_ID?.trim() || 'wxsandboxopen0000',
    console: {
      idleMs: readInt(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60) * minuteMs,
      absoluteMs: readInt(env, 'CONSOLE_SESSION_HOURS', 12, 1, 24 * 30) * hourMs,
    },
    demoOperator: production ? null : { name: env.DEMO_OPERATOR_NAME?.trim() || 'demo', password: env.DEMO_OPERATOR_PASSWORD || 'demo-operator-1' },
    refundStuckMs: readInt(env, 'REFUND_STUCK_MINUTES', 30, 1, 30 * 24 * 60) * minuteMs,
    payoutStuckMs: readInt(env, 'PAYOUT_STUCK_MINUTES', 30, 1, 30 * 24 * 60) * minuteMs,
    redis: readRedis(env),
    uploadStore: readUploadStore(env),
    shutdownGraceMs: readInt(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600) * 1000,
  };
}
