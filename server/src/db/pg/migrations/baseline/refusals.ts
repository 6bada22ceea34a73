// Raises the trigger's first argument: the refusals of the append-only tables and the ledger.
export const refusalsSql = `
  CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION '%', TG_ARGV[0];
  END $$;
`;
