// Each call's fields and result are the contract's schemas, as types only: naming them loads no
// schema library. A field added to a schema reaches every screen that reads the call.
import type { Static } from 'typebox';
import type { callSchemas, commonSchemas } from '@jiatubang/contract/schemas';
import type { CallName, CommonPath, DataPage, ListPage } from '@jiatubang/contract';

type Schemas = typeof callSchemas;
type CommonSchemas = typeof commonSchemas;

/**
 * The server reads form fields by its form rules: a number may go as the text a page's query gave,
 * and any field may go blank (blank is absent, and a required one is refused with its message).
 */
type Sent<T> = (T extends number ? T | string : T) | '';
type AsSent<F> = { [K in keyof F]: Sent<F[K]> };

export type CallFields<K extends CallName> = AsSent<Static<Schemas[K]['fields']>>;
export type CallResult<K extends CallName> = Static<Schemas[K]['result']>;

export type CommonFields<P extends CommonPath> = AsSent<Static<CommonSchemas[P]['fields']>>;
export type CommonResult<P extends CommonPath> = Static<CommonSchemas[P]['result']>;

/** One item of a page, under whichever key its call's schema names. */
export type PageItem<P> = P extends ListPage<infer T> ? T : P extends DataPage<infer T> ? T : never;

