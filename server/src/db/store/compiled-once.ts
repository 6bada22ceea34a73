import { type Compilable, type CompiledQuery, sql } from 'kysely';
import type { Queries } from './store.js';

/**
 * `LIMIT 1` written into the SQL text: SQLite runs a point query with a bound limit several µs
 * slower than with a literal one (`bench/store-home.ts`).
 */
export const oneRow = sql.lit(1);

/** Stands in for a value while the query is compiled; one per parameter name. */
class Placeholder {
  constructor(readonly name: string) {}
}

type Values = Record<string, string | number | null>;

/**
 * A query built and compiled on its first run only; every run binds its own values where the
 * placeholders stood. Building and compiling is most of what the port costs per query (the bench
 * shows it), so hot queries take this form. Values are scalars: a list (`in`) would change the
 * SQL text and must be built each time.
 */
export function compiledOnce<V extends Values, Row>(
  build: (queries: Queries, values: { [K in keyof V]: V[K] }) => Compilable<Row>,
): (queries: Queries, values: V) => Promise<Row[]> {
  // One compiled form per dialect: each speaks its own SQL and placeholders. A transaction's
  // queries share their store's adapter, so the key is the adapter's kind.
  const compiledFor = new Map<unknown, { query: CompiledQuery<Row>; slots: (string | { value: unknown })[] }>();
  return async (queries, values) => {
    const dialect = queries.getExecutor().adapter.constructor;
    let compiled = compiledFor.get(dialect);
    if (!compiled) {
      const placeholders = new Proxy({}, { get: (_target, name) => new Placeholder(String(name)) }) as { [K in keyof V]: V[K] };
      const query = build(queries, placeholders).compile();
      const slots = query.parameters.map((parameter) => (parameter instanceof Placeholder ? parameter.name : { value: parameter }));
      compiled = { query, slots };
      compiledFor.set(dialect, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((slot) => {
      if (typeof slot !== 'string') return slot.value;
      if (!(slot in values)) throw new Error(`no value for the placeholder ${slot}`);
      return values[slot];
    });
    const { rows } = await queries.executeQuery<Row>({ ...query, parameters });
    return rows;
  };
}
