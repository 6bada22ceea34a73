import type { PgMigration } from './types.js';

// Twin of SQLite's 028: the WeChat stand-in's one-time codes.
export const wechatCodes: PgMigration = {
  version: 28,
  name: 'wechat-codes',
  sql: `CREATE TABLE sandbox_wechat_codes (
    code TEXT PRIMARY KEY,
    appid TEXT NOT NULL,
    openid TEXT NOT NULL REFERENCES sandbox_wechat_users (openid),
    expires BIGINT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
  );`,
};
