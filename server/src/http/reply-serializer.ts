import type { FastifyInstance, RouteOptions } from 'fastify';
import type { ReplySerializer } from '../config.js';

type Schema = Record<string, unknown>;

const scalarTypes = new Set(['string', 'integer', 'number', 'boolean', 'null']);
const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A branch that fast-json-stringify writes by its type alone: one scalar type and no format. */
function scalarType(branch: Schema): string | undefined {
  return typeof branch.type === 'string' && scalarTypes.has(branch.type) && branch.format === undefined ? branch.type : undefined;
}

/**
 * The reply schema as the serializer should read it. fast-json-stringify picks an `anyOf` branch by
 * running Ajv over the value, so every reply's `result: X | null` was validated whole before it
 * was written, and every `integer | ''` field once per row. The same choices are told by type:
 * `X | null` becomes X marked nullable, and a union of plain scalars one multi-type field. For
 * every value the contract allows the output is the same; fields not listed are still left out.
 */
export function serializerSchema(schema: unknown, seen = new WeakMap<object, unknown>()): unknown {
  if (Array.isArray(schema)) return schema.map((item) => serializerSchema(item, seen));
  if (!isSchema(schema)) return schema;
  const known = seen.get(schema);
  if (known) return known;
  const copy: Schema = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = key === 'const' || key === 'enum' ? value : serializerSchema(value, seen);
  const derived = withoutUnion(copy);
  seen.set(schema, derived);
  return derived;
}

function withoutUnion(schema: Schema): Schema {
  const { anyOf, ...siblings } = schema;
  if (!Array.isArray(anyOf) || !anyOf.every(isSchema)) return schema;
  const others = anyOf.filter((branch) => branch.type !== 'null');
  const only = others[0];
  if (anyOf.length === 2 && others.length === 1 && only) {
    // `{}` takes anything, null included.
    if (Object.keys(only).length === 0) return siblings;
    if (typeof only.type === 'string') return { ...siblings, ...only, nullable: true };
  }
  const types = anyOf.map(scalarType);
  if (types.every((type) => type !== undefined)) return { ...siblings, type: [...new Set(types)] };
  return schema;
}

/**
 * Picks how replies become JSON. `schema`: each route's reply schema, as `serializerSchema` reads
 * it, compiled by fast-json-stringify, which writes only the fields the schema lists. `native`:
 * every reply through `JSON.stringify` as it stands. Must run before any route is registered, after
 * any onRoute hook that reads the declared schemas.
 */
export function installReplySerializer(app: FastifyInstance, choice: ReplySerializer): void {
  if (choice === 'native') {
    app.setSerializerCompiler(() => (data) => JSON.stringify(data));
    return;
  }
  const derived = new WeakMap<object, unknown>();
  // A new schema object: hooks added before this one saw the contract's own.
  app.addHook('onRoute', (route: RouteOptions) => {
    const response = route.schema?.response;
    if (!isSchema(response)) return;
    const replies = Object.fromEntries(Object.entries(response).map(([status, reply]) => [status, serializerSchema(reply, derived)]));
    route.schema = { ...route.schema, response: replies };
  });
}
