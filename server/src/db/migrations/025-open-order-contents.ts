import type { Migration } from './types.js';

// Grab-list pages are kept in memory until the open orders change. Migration 007 moved the version
// only when the open set or its places changed; a kept page also shows each order's other columns
// (the apply count, the price) and its people's names and pictures, so any of those moves it too.
// A coach's own applications get their own version: his "已申请" flags change with them alone.
export const openOrderContents: Migration = {
  version: 25,
  name: 'open-order-contents',
  sql: `
    DROP TRIGGER open_orders_changed;
    CREATE TRIGGER open_orders_changed AFTER UPDATE ON orders
      WHEN OLD.status = 1 OR NEW.status = 1
    BEGIN UPDATE open_orders_version SET version = version + 1; END;
    CREATE TRIGGER open_order_people_changed AFTER UPDATE OF coachtruename, coachavatar ON users
    BEGIN UPDATE open_orders_version SET version = version + 1; END;

    CREATE TABLE coach_application_versions (coachid INTEGER PRIMARY KEY, version INTEGER NOT NULL);
    CREATE TRIGGER coach_applied AFTER INSERT ON order_applications
    BEGIN
      INSERT OR IGNORE INTO coach_application_versions (coachid, version) VALUES (NEW.coachid, 0);
      UPDATE coach_application_versions SET version = version + 1 WHERE coachid = NEW.coachid;
    END;
    CREATE TRIGGER coach_application_removed AFTER DELETE ON order_applications
    BEGIN
      INSERT OR IGNORE INTO coach_application_versions (coachid, version) VALUES (OLD.coachid, 0);
      UPDATE coach_application_versions SET version = version + 1 WHERE coachid = OLD.coachid;
    END;
    CREATE TRIGGER coach_application_moved AFTER UPDATE OF orderid, coachid ON order_applications
    BEGIN
      INSERT OR IGNORE INTO coach_application_versions (coachid, version) VALUES (OLD.coachid, 0), (NEW.coachid, 0);
      UPDATE coach_application_versions SET version = version + 1 WHERE coachid IN (OLD.coachid, NEW.coachid);
    END;
  `,
};
