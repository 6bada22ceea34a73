import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultContentSecurityPolicy } from './http/security-headers.js';

export type SmsProviderSetting =
  | { kind: 'console' }
  | { kind: 'webhook'; url: string; token: string };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  nodeEnv: string;
  production: boolean;
  logLevel: string;
  /** Version text of the newest app build, e.g. "1.1.4". */
  latestVersion: string;
  /** Release time of that build, answered as `addtime` to older apps. */
  latestVersionTime: string;
  /** Share of an order's price kept on a refund (0.05 = 5%). */
  platformFeeRate: number;
  /** Built app served at `/`; skipped when the folder does not exist. */
  appDistDir: string;
  sms: SmsProviderSetting;
  /** Content-Security-Policy of every reply (the app's pages above all). */
  contentSecurityPolicy: string;
  /** The IM relay (services/im). */
  im: ImSettings;
  secrets: {
    /** HMAC key of the sandbox payment provider's notifications. */
    paymentNotify: string;
  };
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

function readRate(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value >= 1) throw new ConfigError(`${name} must be a fraction in [0, 1)`);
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
    if (production && value.length < 16) throw new ConfigError(`${name} must be at least 16 characters`);
    return value;
  }
  if (production) throw new ConfigError(`${name} must be set in production`);
  return developmentDefault;
}

function readImSettings(env: Env): ImSettings {
  const appKey = env.IM_APP_KEY?.trim() || '6b1c2f0e9a8d4c7b5e3f1a2d0c9b8e7f';
  if (!/^[0-9a-f]{32}$/.test(appKey)) throw new ConfigError('IM_APP_KEY must be 32 lowercase hexadecimal characters');
  return {
    appKey,
    maxConnections: readInt(env, 'IM_MAX_CONNECTIONS', 5, 1, 1000),
    sendRate: readInt(env, 'IM_SEND_RATE', 10, 1, 1_000_000),
    sendBurst: readInt(env, 'IM_SEND_BURST', 20, 1, 1_000_000),
    heartbeatMs: readInt(env, 'IM_HEARTBEAT_MS', 30_000, 100, 600_000),
  };
}

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = env.NODE_ENV?.trim() || 'development';
  const production = nodeEnv === 'production';
  const latestVersion = env.LATEST_VERSION?.trim() || '1.1.4';
  if (!/^\d+(\.\d+)*$/.test(latestVersion)) throw new ConfigError('LATEST_VERSION must look like 1.1.4');
  return {
    port: readInt(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    nodeEnv,
    production,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    latestVersion,
    latestVersionTime: env.LATEST_VERSION_TIME?.trim() || '2024-06-01 10:00:00',
    platformFeeRate: readRate(env, 'PLATFORM_FEE_RATE', 0.05),
    appDistDir: path.resolve(env.APP_DIST_DIR?.trim() || path.join(serverPackageDir, '..', 'app', 'dist')),
    sms: readSmsProvider(env, production),
    contentSecurityPolicy: env.APP_CSP?.trim() || defaultContentSecurityPolicy,
    im: readImSettings(env),
    secrets: {
      paymentNotify: readSecret(env, 'PAY_NOTIFY_SECRET', production, 'development-payment-notify-secret'),
    },
  };
}
