import { latitudeBand, longitudeCell } from '../place-bands.js';
import type { Migration } from './types.js';

// One version for all open orders ended every kept grab-list page at any change anywhere, and on
// PostgreSQL made every writer wait on its one row. Changes are now stamped per 0.01° square of
// the order's old and new place: a kept page is good while no square its search covered has a
// stamp above the newest one seen before the page was read. A stamp is one more than the newest
// of all (the index keeps that lookup short), so a stamp never goes back.
const stamp = '(SELECT COALESCE(MAX(version), 0) + 1 FROM open_order_regions)';
const bump = (rows: string) => `
  INSERT INTO open_order_regions (band, cell, version) SELECT band, cell, ${stamp} FROM (${rows}) WHERE true
    ON CONFLICT (band, cell) DO UPDATE SET version = excluded.version;`;
const place = (row: string) => `SELECT ${latitudeBand.replace('latitude', `${row}.latitude`)} AS band, ${longitudeCell.replace('longitude', `${row}.longitude`)} AS cell`;

export const openOrderRegions: Migration = {
  version: 29,
  name: 'open-order-regions',
  sql: `
    DROP TRIGGER open_orders_added;
    DROP TRIGGER open_orders_changed;
    DROP TRIGGER open_orders_removed;
    DROP TRIGGER open_order_people_changed;
    DROP TABLE open_orders_version;

    CREATE TABLE open_order_regions (
      band INTEGER NOT NULL,
      cell INTEGER NOT NULL,
      version INTEGER NOT NULL,
      PRIMARY KEY (band, cell)
    ) WITHOUT ROWID;
    CREATE INDEX open_order_regions_by_version ON open_order_regions (version);

    CREATE TRIGGER open_orders_added AFTER INSERT ON orders WHEN NEW.status = 1
    BEGIN ${bump(place('NEW'))} END;
    CREATE TRIGGER open_orders_changed AFTER UPDATE ON orders WHEN OLD.status = 1 OR NEW.status = 1
    BEGIN ${bump(`${place('OLD')} UNION ${place('NEW')}`)} END;
    CREATE TRIGGER open_orders_removed AFTER DELETE ON orders WHEN OLD.status = 1
    BEGIN ${bump(place('OLD'))} END;
    CREATE TRIGGER open_order_people_changed AFTER UPDATE OF coachtruename, coachavatar ON users
      WHEN OLD.coachtruename IS NOT NEW.coachtruename OR OLD.coachavatar IS NOT NEW.coachavatar
    BEGIN ${bump(`SELECT DISTINCT ${latitudeBand} AS band, ${longitudeCell} AS cell FROM orders WHERE status = 1 AND (memberid = NEW.coachid OR coachid = NEW.coachid)`)} END;
  `,
};
