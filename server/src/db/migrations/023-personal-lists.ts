import type { Migration } from './types.js';

// Each personal list is read from an index that holds its filter and its order, so a page costs
// the page, however many orders other coaches have. China time is UTC+8 all year, so a China day
// or month starts at a fixed offset from UTC midnight.
export const personalLists: Migration = {
  version: 23,
  name: 'personal-lists',
  sql: `
    -- 已发订单: a publisher's orders newest first, in one status or all.
    DROP INDEX IF EXISTS orders_by_member;
    CREATE INDEX orders_by_member_status ON orders (memberid, status, addtime);
    CREATE INDEX orders_by_member_time ON orders (memberid, addtime);
    -- 已抢订单: the chosen coach's orders the same way.
    DROP INDEX IF EXISTS orders_by_coach;
    CREATE INDEX orders_by_coach_status ON orders (coachid, status, addtime);
    CREATE INDEX orders_by_coach_time ON orders (coachid, addtime);

    -- A coach's applications carry what his lists ask of the order: its time (never changed) for
    -- their order, and its stage (0 open without a coach, 1 closed without one, 2 a coach chosen),
    -- so the orders he applied for are walked and counted from his side alone.
    ALTER TABLE order_applications ADD COLUMN orderaddtime INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE order_applications ADD COLUMN orderstage INTEGER NOT NULL DEFAULT 0;
    UPDATE order_applications SET
      orderaddtime = (SELECT o.addtime FROM orders o WHERE o.orderid = order_applications.orderid),
      orderstage = (SELECT CASE WHEN o.coachid IS NOT NULL THEN 2 WHEN o.status = 1 THEN 0 ELSE 1 END
                    FROM orders o WHERE o.orderid = order_applications.orderid);
    CREATE TRIGGER order_applications_take_order AFTER INSERT ON order_applications
    BEGIN
      UPDATE order_applications SET
        (orderaddtime, orderstage) = (SELECT o.addtime, CASE WHEN o.coachid IS NOT NULL THEN 2 WHEN o.status = 1 THEN 0 ELSE 1 END
                                      FROM orders o WHERE o.orderid = NEW.orderid)
      WHERE id = NEW.id;
    END;
    CREATE TRIGGER order_applications_follow_order AFTER UPDATE OF status, coachid, addtime ON orders
    BEGIN
      UPDATE order_applications SET
        orderaddtime = NEW.addtime,
        orderstage = CASE WHEN NEW.coachid IS NOT NULL THEN 2 WHEN NEW.status = 1 THEN 0 ELSE 1 END
      WHERE orderid = NEW.orderid;
    END;
    DROP INDEX IF EXISTS order_applications_by_coach;
    CREATE INDEX order_applications_by_coach ON order_applications (coachid, orderstage, orderaddtime, orderid);

    -- A coach's pending invitations, newest first.
    DROP INDEX IF EXISTS invitations_by_coach;
    CREATE INDEX invitations_by_coach ON invitations (coachid, status, addtime);

    -- Recommended coaches by their training ground, in the latitude bands of the grab list's index
    -- (migration 007; the expression must stay as \`db/recommendations.ts\` writes it).
    CREATE INDEX users_by_ground ON users (attestation, CAST((latitude + 90) * 100 AS INTEGER), longitude, latitude);
    -- How many coaches with a training ground there are in each attestation state, for the
    -- recommendations' total without counting them all.
    CREATE TABLE grounded_coaches (
      attestation INTEGER PRIMARY KEY,
      coaches INTEGER NOT NULL
    );
    INSERT INTO grounded_coaches (attestation, coaches)
      SELECT attestation, COUNT(*) FROM users WHERE longitude IS NOT NULL AND latitude IS NOT NULL GROUP BY attestation;
    CREATE TRIGGER grounded_coaches_added AFTER INSERT ON users WHEN NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL
    BEGIN
      INSERT INTO grounded_coaches (attestation, coaches) VALUES (NEW.attestation, 1)
        ON CONFLICT (attestation) DO UPDATE SET coaches = coaches + 1;
    END;
    CREATE TRIGGER grounded_coaches_removed AFTER DELETE ON users WHEN OLD.longitude IS NOT NULL AND OLD.latitude IS NOT NULL
    BEGIN
      UPDATE grounded_coaches SET coaches = coaches - 1 WHERE attestation = OLD.attestation;
    END;
    CREATE TRIGGER grounded_coaches_changed AFTER UPDATE OF attestation, longitude, latitude ON users
    BEGIN
      UPDATE grounded_coaches SET coaches = coaches - 1
        WHERE attestation = OLD.attestation AND OLD.longitude IS NOT NULL AND OLD.latitude IS NOT NULL;
      INSERT INTO grounded_coaches (attestation, coaches) SELECT NEW.attestation, 1 WHERE NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL
        ON CONFLICT (attestation) DO UPDATE SET coaches = coaches + 1;
    END;

    -- Balances sum an account's entries from the index alone; the screens that show a coach's
    -- balance beside his figures read the running balance the trigger below keeps.
    CREATE INDEX ledger_entries_by_account_amount ON ledger_entries (account, amountcents);
    DROP INDEX IF EXISTS ledger_entries_by_account;
    CREATE TABLE account_balances (
      account TEXT PRIMARY KEY,
      balancecents INTEGER NOT NULL
    ) WITHOUT ROWID;
    INSERT INTO account_balances (account, balancecents) SELECT account, SUM(amountcents) FROM ledger_entries GROUP BY account;
    CREATE TRIGGER account_balances_moved AFTER INSERT ON ledger_entries
    BEGIN
      INSERT INTO account_balances (account, balancecents) VALUES (NEW.account, NEW.amountcents)
        ON CONFLICT (account) DO UPDATE SET balancecents = balancecents + excluded.balancecents;
    END;

    -- A coach's income (order releases and tips) as the ledger records it, kept by the trigger
    -- below: one row per entry in time order, and running totals per China day and month.
    CREATE TABLE coach_income (
      entryid INTEGER PRIMARY KEY REFERENCES ledger_entries (entryid),
      account TEXT NOT NULL,
      transactionid INTEGER NOT NULL,
      kind TEXT NOT NULL,
      orderid INTEGER,
      addtime INTEGER NOT NULL,
      amountcents INTEGER NOT NULL
    );
    CREATE INDEX coach_income_by_account ON coach_income (account, addtime, transactionid);
    CREATE TABLE coach_income_days (
      account TEXT NOT NULL,
      daystart INTEGER NOT NULL,
      amountcents INTEGER NOT NULL,
      PRIMARY KEY (account, daystart)
    ) WITHOUT ROWID;
    CREATE TABLE coach_income_months (
      account TEXT NOT NULL,
      monthstart INTEGER NOT NULL,
      amountcents INTEGER NOT NULL,
      entries INTEGER NOT NULL,
      PRIMARY KEY (account, monthstart)
    ) WITHOUT ROWID;

    CREATE TRIGGER coach_income_days_added AFTER INSERT ON coach_income
    BEGIN
      INSERT INTO coach_income_days (account, daystart, amountcents)
        VALUES (NEW.account, (NEW.addtime + 28800000) / 86400000 * 86400000 - 28800000, NEW.amountcents)
        ON CONFLICT (account, daystart) DO UPDATE SET amountcents = amountcents + excluded.amountcents;
      INSERT INTO coach_income_months (account, monthstart, amountcents, entries)
        VALUES (NEW.account,
                CAST(strftime('%s', (NEW.addtime + 28800000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000 - 28800000,
                NEW.amountcents, 1)
        ON CONFLICT (account, monthstart) DO UPDATE SET amountcents = amountcents + excluded.amountcents, entries = entries + 1;
    END;

    INSERT INTO coach_income (entryid, account, transactionid, kind, orderid, addtime, amountcents)
      SELECT e.entryid, e.account, t.transactionid, t.kind, t.orderid, t.addtime, e.amountcents
      FROM ledger_entries e JOIN ledger_transactions t ON t.transactionid = e.transactionid
      WHERE substr(e.account, 1, 6) = 'coach:' AND t.kind IN ('releaseFirst', 'releaseFinal', 'tip')
      ORDER BY e.entryid;

    CREATE TRIGGER coach_income_recorded AFTER INSERT ON ledger_entries WHEN substr(NEW.account, 1, 6) = 'coach:'
    BEGIN
      INSERT INTO coach_income (entryid, account, transactionid, kind, orderid, addtime, amountcents)
        SELECT NEW.entryid, NEW.account, t.transactionid, t.kind, t.orderid, t.addtime, NEW.amountcents
        FROM ledger_transactions t
        WHERE t.transactionid = NEW.transactionid AND t.kind IN ('releaseFirst', 'releaseFinal', 'tip');
    END;
  `,
};
