import { type ConsoleCallName, consoleCalls } from '@jiatubang/contract';
import { consoleCallSchemas, replyOf } from '@jiatubang/contract/schemas';

type Schemas = typeof consoleCallSchemas;
type Calls = typeof consoleCalls;

/** Fastify's route schema for one console call: its params, its fields where its method reads them, its reply. */
export type ConsoleRouteSchema<N extends ConsoleCallName> = (Schemas[N] extends { params: infer P } ? { params: P } : unknown) &
  (Schemas[N] extends { fields: infer F } ? (Calls[N]['method'] extends 'GET' ? { querystring: F } : { body: F }) : unknown) & {
    response: { 200: ReturnType<typeof replyOf<Schemas[N]['result']>> };
  };

/** The contract's schemas of a console call, as its route declares them (the reply also picks Fastify's serializer). */
export function consoleRouteSchema<N extends ConsoleCallName>(name: N): ConsoleRouteSchema<N> {
  const entry: { params?: unknown; fields?: unknown; result: Schemas[N]['result'] } = consoleCallSchemas[name];
  const fieldsPart = consoleCalls[name].method === 'GET' ? 'querystring' : 'body';
  return {
    ...(entry.params ? { params: entry.params } : {}),
    ...(entry.fields ? { [fieldsPart]: entry.fields } : {}),
    response: { 200: replyOf(entry.result) },
  } as ConsoleRouteSchema<N>;
}
