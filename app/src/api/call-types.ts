// Each call's fields and result are the contract's schemas, as types only: naming them loads no
// schema library. A field added to a schema reaches every screen that reads the call.
import type { Static, TSchema } from 'typebox';
import type { callSchemas, commonSchemas } from '@jiatubang/contract/schemas';
import type { CallName, CommonPath, DataPage, ListPage } from '@jiatubang/contract';

type Schemas = typeof callSchemas;
type CommonSchemas = typeof commonSchemas;

type FieldsOf<S> = S extends { fields: infer F extends TSchema } ? Static<F> : Record<string, unknown>;
type ResultOf<S> = S extends { result: infer R extends TSchema } ? Static<R> : unknown;

export type CallFields<K extends CallName> = K extends keyof Schemas ? FieldsOf<Schemas[K]> : Record<string, unknown>;
export type CallResult<K extends CallName> = K extends keyof Schemas ? ResultOf<Schemas[K]> : unknown;

export type CommonFields<P extends CommonPath> = P extends keyof CommonSchemas ? FieldsOf<CommonSchemas[P]> : Record<string, unknown>;
export type CommonResult<P extends CommonPath> = P extends keyof CommonSchemas ? ResultOf<CommonSchemas[P]> : unknown;

/** One item of a page, under whichever key its call's schema names. */
export type PageItem<P> = P extends ListPage<infer T> ? T : P extends DataPage<infer T> ? T : never;

/** The calls whose result is one page of a list. */
export type PagedCallName = { [K in CallName]: CallResult<K> extends ListPage<unknown> | DataPage<unknown> ? K : never }[CallName];
