import type { Migration } from './types.js';

// The WeChat stand-in's one-time codes: what the phone's SDK hands the app after consent, exchanged
// once for an access token at `/sns/oauth2/access_token`.
export const wechatCodes: Migration = {
  version: 28,
  name: 'wechat-codes',
  sql: `CREATE TABLE sandbox_wechat_codes (
    code TEXT PRIMARY KEY,
    appid TEXT NOT NULL,
    openid TEXT NOT NULL REFERENCES sandbox_wechat_users (openid),
    expires INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
  );`,
};
