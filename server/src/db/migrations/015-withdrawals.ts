import type { Migration } from './types.js';

// Money in integer fen; times in ms since the epoch.
export const withdrawals: Migration = {
  version: 15,
  name: 'withdrawals',
  sql: `
    -- A coach's request to have his balance paid out; the ledger moves the money, this row tracks the payout.
    CREATE TABLE withdrawals (
      withdrawalid INTEGER PRIMARY KEY AUTOINCREMENT,
      outbillno TEXT NOT NULL UNIQUE,
      coachid INTEGER NOT NULL REFERENCES users (coachid),
      -- 1 WeChat change, 3 bank card
      disbursement INTEGER NOT NULL CHECK (disbursement IN (1, 3)),
      -- where the payout goes: the WeChat openid or the card number, kept as it was at the request
      payee TEXT NOT NULL,
      amountcents INTEGER NOT NULL CHECK (amountcents > 0),
      state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'failed')),
      -- when the payout service accepted the transfer; null until then (asked again on start)
      askedtime INTEGER,
      payoutid TEXT,
      failreason TEXT,
      addtime INTEGER NOT NULL,
      settledtime INTEGER
    );
    CREATE INDEX withdrawals_by_coach ON withdrawals (coachid, addtime);
    CREATE INDEX withdrawals_unasked ON withdrawals (state, askedtime);

    -- The WeChat stand-in's own books (services/wechat/); the app's domain never reads them.
    CREATE TABLE sandbox_wechat_users (
      openid TEXT PRIMARY KEY,
      unionid TEXT NOT NULL,
      nickname TEXT NOT NULL,
      sex INTEGER NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      country TEXT NOT NULL,
      headimgurl TEXT NOT NULL,
      addtime INTEGER NOT NULL
    );
    CREATE TABLE sandbox_wechat_tokens (
      accesstoken TEXT PRIMARY KEY,
      openid TEXT NOT NULL REFERENCES sandbox_wechat_users (openid),
      expires INTEGER NOT NULL
    );
    CREATE TABLE sandbox_payouts (
      payoutid TEXT PRIMARY KEY,
      outbillno TEXT NOT NULL UNIQUE,
      channel TEXT NOT NULL,
      payee TEXT NOT NULL,
      amount INTEGER NOT NULL,
      notifyurl TEXT NOT NULL,
      addtime INTEGER NOT NULL
    );
    CREATE TABLE sandbox_payout_notifications (
      id TEXT PRIMARY KEY,
      url TEXT NOT NULL,
      body TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      nextattempt INTEGER NOT NULL,
      deliveredtime INTEGER,
      addtime INTEGER NOT NULL
    );
    CREATE INDEX sandbox_payout_notifications_due ON sandbox_payout_notifications (deliveredtime, nextattempt);
  `,
};
