import type { Migration } from './types.js';

// Times are ms since the epoch (INTEGER); column names follow the wire names of the records.
export const accounts: Migration = {
  version: 1,
  name: 'accounts',
  sql: `
    CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    CREATE TABLE users (
      coachid INTEGER PRIMARY KEY AUTOINCREMENT,
      coachmobile TEXT NOT NULL UNIQUE,
      passwordhash TEXT NOT NULL,
      coachtruename TEXT NOT NULL DEFAULT '',
      coachavatar TEXT NOT NULL DEFAULT '',
      coachsex TEXT NOT NULL DEFAULT '',
      coachage TEXT NOT NULL DEFAULT '',
      coacheqq TEXT NOT NULL DEFAULT '',
      homeaddress TEXT NOT NULL DEFAULT '',
      coachdesc TEXT NOT NULL DEFAULT '',
      school TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      area TEXT NOT NULL DEFAULT '',
      coachaddressinfo TEXT NOT NULL DEFAULT '',
      longitude REAL,
      latitude REAL,
      seniority TEXT NOT NULL DEFAULT '',
      license TEXT NOT NULL DEFAULT '',
      yxaccid TEXT NOT NULL UNIQUE,
      yxtoken TEXT NOT NULL,
      openid TEXT NOT NULL DEFAULT '',
      -- 0 none, 1 pending review, 2 approved, 3 refused
      attestation INTEGER NOT NULL DEFAULT 0 CHECK (attestation IN (0, 1, 2, 3)),
      addtime INTEGER NOT NULL
    );

    CREATE TABLE tokens (
      tokenhash TEXT PRIMARY KEY,
      coachid INTEGER NOT NULL REFERENCES users (coachid),
      createdat INTEGER NOT NULL,
      revokedat INTEGER
    );
    CREATE INDEX tokens_by_user ON tokens (coachid);

    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      codehash TEXT NOT NULL,
      sentat INTEGER NOT NULL,
      expiresat INTEGER NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      -- set when the code was checked; reg (1, 2, 3) says for what
      checkedat INTEGER,
      checkedfor INTEGER,
      -- a checked code for registration or password change is spent by that call
      spentat INTEGER
    );
    CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, sentat);

    CREATE TABLE login_failures (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      failedat INTEGER NOT NULL
    );
    CREATE INDEX login_failures_by_mobile ON login_failures (mobile, failedat);

    CREATE TABLE uploads (
      path TEXT PRIMARY KEY,
      coachid INTEGER NOT NULL REFERENCES users (coachid),
      type TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      addtime INTEGER NOT NULL
    );
  `,
};
