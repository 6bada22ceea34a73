import type { PgMigration } from './types.js';

// Writes to the tables a cache or the live push watches are told on channel `row_changes` as
// "table:key", delivered to listeners after commit (a rolled-back write tells nothing). The
// columns watched on update match SQLite's temporary triggers (db/row-changes.ts).
export const rowChangeNotices: PgMigration = {
  version: 32,
  name: 'row-change-notices',
  sql: `
    CREATE FUNCTION notify_row_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        PERFORM pg_notify('row_changes', TG_TABLE_NAME || ':' || (to_jsonb(OLD) ->> TG_ARGV[0]));
      END IF;
      IF TG_OP <> 'DELETE' THEN
        PERFORM pg_notify('row_changes', TG_TABLE_NAME || ':' || (to_jsonb(NEW) ->> TG_ARGV[0]));
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER orders_row_changes AFTER INSERT OR DELETE OR UPDATE OF orderid, status, memberid, coachid ON orders
      FOR EACH ROW EXECUTE FUNCTION notify_row_change('orderid');
    CREATE TRIGGER im_phrases_row_changes AFTER INSERT OR DELETE OR UPDATE OF id, title ON im_phrases
      FOR EACH ROW EXECUTE FUNCTION notify_row_change('id');
  `,
};
