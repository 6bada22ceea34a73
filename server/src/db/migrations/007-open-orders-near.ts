import type { Migration } from './types.js';

// The open-order list searches a box around a point. An index on (latitude, longitude) reads the
// whole latitude strip across the map for it, so this one puts a latitude band of 0.01° (about
// 1.1 km; the expression must stay as `db/open-order-list.ts` writes it) before the longitude:
// each band of the box is one longitude range, and only the box is read.
// The version moves whenever the set of open orders or their places change, so counts kept in
// memory know when they are stale without counting again.
export const openOrdersNear: Migration = {
  version: 7,
  name: 'open-orders-near',
  sql: `
    DROP INDEX orders_by_place;
    CREATE INDEX orders_by_band ON orders (status, CAST((latitude + 90) * 100 AS INTEGER), longitude, latitude, memberid);

    CREATE TABLE open_orders_version (version INTEGER NOT NULL);
    INSERT INTO open_orders_version (version) VALUES (0);
    CREATE TRIGGER open_orders_added AFTER INSERT ON orders WHEN NEW.status = 1
    BEGIN UPDATE open_orders_version SET version = version + 1; END;
    CREATE TRIGGER open_orders_changed AFTER UPDATE OF status, memberid, longitude, latitude ON orders
      WHEN OLD.status = 1 OR NEW.status = 1
    BEGIN UPDATE open_orders_version SET version = version + 1; END;
    CREATE TRIGGER open_orders_removed AFTER DELETE ON orders WHEN OLD.status = 1
    BEGIN UPDATE open_orders_version SET version = version + 1; END;
  `,
};
