import type { Migration } from './types.js';

export const home: Migration = {
  version: 3,
  name: 'home',
  sql: `
    CREATE TABLE banners (
      bannerid INTEGER PRIMARY KEY AUTOINCREMENT,
      image TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
      addtime INTEGER NOT NULL
    );

    -- type 2 order messages (for one user), type 4 notices (coachid NULL: for everyone)
    CREATE TABLE notices (
      msgid INTEGER PRIMARY KEY AUTOINCREMENT,
      type INTEGER NOT NULL CHECK (type IN (2, 4)),
      coachid INTEGER REFERENCES users (coachid),
      orderid INTEGER REFERENCES orders (orderid),
      msgtitle TEXT NOT NULL,
      msgtext TEXT NOT NULL,
      -- JSON list of picture paths
      img TEXT NOT NULL DEFAULT '[]',
      addtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL
    );
    CREATE INDEX notices_by_user ON notices (type, coachid, addtime);

    CREATE TABLE notice_reads (
      msgid INTEGER NOT NULL REFERENCES notices (msgid),
      coachid INTEGER NOT NULL REFERENCES users (coachid),
      readtime INTEGER NOT NULL,
      PRIMARY KEY (msgid, coachid)
    );

    -- the attestation status last reported to the coach by the review reminder
    CREATE TABLE attestation_notices (
      coachid INTEGER PRIMARY KEY REFERENCES users (coachid),
      attestation INTEGER NOT NULL,
      noticedat INTEGER NOT NULL
    );
  `,
};
