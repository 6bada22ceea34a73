import { latitudeBandSql, longitudeCellSql } from '../place-bands.js';
import type { PgMigration } from './types.js';

// Twin of SQLite's 029: open-order changes stamped per 0.01° square instead of on one row that
// every writer waited for. The stamp is the writing transaction's id: a reader's snapshot horizon
// (`pg_snapshot_xmin`) is below every transaction it cannot see yet, so a square stamped at or
// above it may hold a change the reader missed. Statement triggers bump each square once per
// statement, in square order so that two writers never wait on each other in a circle.
const place = (row: string) =>
  `${latitudeBandSql.replaceAll('latitude', `${row}.latitude`)} AS band, ${longitudeCellSql.replaceAll('longitude', `${row}.longitude`)} AS cell`;

export const openOrderRegions: PgMigration = {
  version: 29,
  name: 'open-order-regions',
  sql: `
    DROP TRIGGER open_orders_added ON orders;
    DROP TRIGGER open_orders_changed ON orders;
    DROP TRIGGER open_orders_removed ON orders;
    DROP TRIGGER open_order_people_changed ON users;
    DROP FUNCTION open_orders_bump();
    DROP TABLE open_orders_version;

    CREATE TABLE open_order_regions (
      band INTEGER NOT NULL,
      cell INTEGER NOT NULL,
      version BIGINT NOT NULL,
      PRIMARY KEY (band, cell)
    );
    CREATE INDEX open_order_regions_by_version ON open_order_regions (version);

    CREATE FUNCTION open_order_regions_bump() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        INSERT INTO open_order_regions (band, cell, version)
          SELECT DISTINCT ${place('n')}, pg_current_xact_id()::text::bigint FROM new_rows n WHERE n.status = 1
          ORDER BY band, cell
          ON CONFLICT (band, cell) DO UPDATE SET version = excluded.version;
      ELSIF TG_OP = 'DELETE' THEN
        INSERT INTO open_order_regions (band, cell, version)
          SELECT DISTINCT ${place('o')}, pg_current_xact_id()::text::bigint FROM old_rows o WHERE o.status = 1
          ORDER BY band, cell
          ON CONFLICT (band, cell) DO UPDATE SET version = excluded.version;
      ELSE
        INSERT INTO open_order_regions (band, cell, version)
          SELECT band, cell, pg_current_xact_id()::text::bigint FROM (
            SELECT ${place('o')} FROM old_rows o JOIN new_rows n USING (orderid) WHERE o.status = 1 OR n.status = 1
            UNION
            SELECT ${place('n')} FROM old_rows o JOIN new_rows n USING (orderid) WHERE o.status = 1 OR n.status = 1
          ) AS moved
          ORDER BY band, cell
          ON CONFLICT (band, cell) DO UPDATE SET version = excluded.version;
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER open_orders_added AFTER INSERT ON orders
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION open_order_regions_bump();
    CREATE TRIGGER open_orders_changed AFTER UPDATE ON orders
      REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION open_order_regions_bump();
    CREATE TRIGGER open_orders_removed AFTER DELETE ON orders
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION open_order_regions_bump();

    CREATE FUNCTION open_order_people_bump() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO open_order_regions (band, cell, version)
        SELECT DISTINCT ${latitudeBandSql} AS band, ${longitudeCellSql} AS cell, pg_current_xact_id()::text::bigint
        FROM orders WHERE status = 1 AND (memberid = NEW.coachid OR coachid = NEW.coachid)
        ORDER BY band, cell
        ON CONFLICT (band, cell) DO UPDATE SET version = excluded.version;
      RETURN NULL;
    END $$;
    CREATE TRIGGER open_order_people_changed AFTER UPDATE OF coachtruename, coachavatar ON users
      FOR EACH ROW WHEN (OLD.coachtruename IS DISTINCT FROM NEW.coachtruename OR OLD.coachavatar IS DISTINCT FROM NEW.coachavatar)
      EXECUTE FUNCTION open_order_people_bump();
  `,
};
