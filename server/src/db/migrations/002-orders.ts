import type { Migration } from './types.js';

// Money in integer cents; times in ms since the epoch.
export const orders: Migration = {
  version: 2,
  name: 'orders',
  sql: `
    CREATE TABLE orders (
      orderid INTEGER PRIMARY KEY AUTOINCREMENT,
      ordersn TEXT UNIQUE,
      memberid INTEGER NOT NULL REFERENCES users (coachid),
      publisherrole TEXT NOT NULL CHECK (publisherrole IN ('coach', 'member')),
      status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 0 AND 8),
      trainingcourse TEXT NOT NULL,
      trainingmodel TEXT NOT NULL,
      hours INTEGER CHECK (hours IS NULL OR hours BETWEEN 1 AND 100),
      examinecity TEXT NOT NULL DEFAULT '',
      collegename TEXT NOT NULL,
      collegesex TEXT NOT NULL,
      collegeage INTEGER NOT NULL,
      collegemobile TEXT NOT NULL,
      collegedetailedaddress TEXT NOT NULL,
      longitude REAL NOT NULL,
      latitude REAL NOT NULL,
      describe TEXT NOT NULL DEFAULT '',
      amountcents INTEGER NOT NULL CHECK (amountcents > 0),
      totalpricecents INTEGER NOT NULL CHECK (totalpricecents >= 0),
      applycount INTEGER NOT NULL DEFAULT 0,
      -- the chosen coach, from status 2 on
      coachid INTEGER REFERENCES users (coachid),
      addtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL
    );
    CREATE INDEX orders_by_status ON orders (status, addtime);
    CREATE INDEX orders_by_member ON orders (memberid, status);
    CREATE INDEX orders_by_coach ON orders (coachid, status);

    CREATE TABLE order_applications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      orderid INTEGER NOT NULL REFERENCES orders (orderid),
      coachid INTEGER NOT NULL REFERENCES users (coachid),
      addtime INTEGER NOT NULL,
      UNIQUE (orderid, coachid)
    );
    CREATE INDEX order_applications_by_coach ON order_applications (coachid);

    CREATE TABLE invitations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      orderid INTEGER NOT NULL REFERENCES orders (orderid),
      -- the publisher who invites, and the coach invited
      memberid INTEGER NOT NULL REFERENCES users (coachid),
      coachid INTEGER NOT NULL REFERENCES users (coachid),
      -- 1 pending, 2 accepted, 3 declined
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
      addtime INTEGER NOT NULL,
      answertime INTEGER,
      UNIQUE (orderid, coachid)
    );
    CREATE INDEX invitations_by_coach ON invitations (coachid, status);
  `,
};
