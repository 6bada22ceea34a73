// The stand-ins' own books (payments, WeChat, payouts); the app's domain never reads them.
export const sandboxSql = `
  CREATE TABLE sandbox_payments (
    prepayid TEXT PRIMARY KEY,
    outtradeno TEXT NOT NULL UNIQUE,
    amount BIGINT NOT NULL,
    currency TEXT NOT NULL,
    description TEXT NOT NULL,
    payee TEXT NOT NULL,
    notifyurl TEXT NOT NULL,
    state TEXT NOT NULL,
    transactionid TEXT,
    addtime BIGINT NOT NULL,
    paidtime BIGINT
  );
  CREATE TABLE sandbox_refunds (
    refundid TEXT PRIMARY KEY,
    outrefundno TEXT NOT NULL UNIQUE,
    outtradeno TEXT NOT NULL,
    amount BIGINT NOT NULL,
    notifyurl TEXT NOT NULL,
    addtime BIGINT NOT NULL
  );
  CREATE TABLE sandbox_notifications (
    id TEXT PRIMARY KEY,
    url TEXT NOT NULL,
    body TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    nextattempt BIGINT NOT NULL,
    deliveredtime BIGINT,
    addtime BIGINT NOT NULL
  );
  CREATE INDEX sandbox_notifications_due ON sandbox_notifications (deliveredtime, nextattempt);

  CREATE TABLE sandbox_wechat_users (
    openid TEXT PRIMARY KEY,
    unionid TEXT NOT NULL,
    nickname TEXT NOT NULL,
    sex INTEGER NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    country TEXT NOT NULL,
    headimgurl TEXT NOT NULL,
    addtime BIGINT NOT NULL
  );
  CREATE TABLE sandbox_wechat_tokens (
    accesstoken TEXT PRIMARY KEY,
    openid TEXT NOT NULL REFERENCES sandbox_wechat_users (openid),
    expires BIGINT NOT NULL
  );
  CREATE TABLE sandbox_payouts (
    payoutid TEXT PRIMARY KEY,
    outbillno TEXT NOT NULL UNIQUE,
    channel TEXT NOT NULL,
    payee TEXT NOT NULL,
    amount BIGINT NOT NULL,
    notifyurl TEXT NOT NULL,
    addtime BIGINT NOT NULL,
    state TEXT,
    failreason TEXT
  );
  CREATE TABLE sandbox_payout_notifications (
    id TEXT PRIMARY KEY,
    url TEXT NOT NULL,
    body TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    nextattempt BIGINT NOT NULL,
    deliveredtime BIGINT,
    addtime BIGINT NOT NULL
  );
  CREATE INDEX sandbox_payout_notifications_due ON sandbox_payout_notifications (deliveredtime, nextattempt);
`;
