import type { Ajv, AnySchemaObject, ErrorObject, FuncKeywordDefinition } from 'ajv';
import type { FastifyServerOptions } from 'fastify';
import { textFault } from '../domain/text-rules.js';
import { Refusal } from './envelope.js';

/**
 * How request fields are checked: each route declares its fields as a schema built from
 * `http/schemas.ts`; Fastify compiles it with the Ajv set up here, and the one formatter below turns
 * the first schema error into the refusal the user reads.
 *
 * The `formFields` keyword keeps the rules every form field has always had, before Ajv's own type
 * coercion sees the values: texts are trimmed, blank and null count as absent, control characters
 * are refused, and numbers given as text must be plain digits (Ajv alone would take "1e2" or true).
 *
 * Texts are shown to other coaches (names, titles, addresses, chat peers), so every text field
 * also refuses what cannot be shown honestly, by the same rule as chat messages (`textFault`).
 */

/** What a property's own schema may add for the messages. */
export interface FieldAnnotations {
  /** The field's Chinese name in every message. */
  label?: string;
  /** Messages that replace the standard ones, by schema keyword (`required`, `pattern`). */
  messages?: { required?: string; pattern?: string };
}

type FieldSchema = AnySchemaObject & FieldAnnotations;

type FieldKind = 'text' | 'integer' | 'number' | 'choice' | 'list' | 'other';

function kindOf(schema: FieldSchema): FieldKind {
  if (Array.isArray(schema.enum)) return 'choice';
  switch (schema.type) {
    case 'string':
      return 'text';
    case 'integer':
      return 'integer';
    case 'number':
      return 'number';
    case 'array':
      return 'list';
    default:
      return 'other';
  }
}

const wholeNumber = /^-?\d{1,15}$/;
const decimalNumber = /^-?\d{1,12}(\.\d{1,20})?$/;

const absent = Symbol('absent');
class FieldRefusal {
  constructor(readonly suffix: string) {}
}
type Normalized = { value: unknown } | typeof absent | FieldRefusal;

function normalizeText(value: string, kind: FieldKind): Normalized {
  const trimmed = value.trim();
  if (trimmed === '') return absent;
  const fault = kind === 'text' ? textFault(trimmed) : undefined;
  if (fault) return new FieldRefusal(fault);
  if (kind === 'integer' && !wholeNumber.test(trimmed)) return new FieldRefusal('格式不正确');
  if (kind === 'number' && !decimalNumber.test(trimmed)) return new FieldRefusal('格式不正确');
  return { value: trimmed };
}

function normalizeList(items: unknown[]): Normalized {
  const trimmed: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string' || item.trim() === '') return new FieldRefusal('格式不正确');
    const fault = textFault(item);
    if (fault) return new FieldRefusal(fault);
    trimmed.push(item.trim());
  }
  return { value: trimmed };
}

function normalize(value: unknown, kind: FieldKind): Normalized {
  if (value === undefined || value === null) return absent;
  if (typeof value === 'string') return normalizeText(value, kind);
  if (typeof value === 'boolean' && kind !== 'other') return new FieldRefusal('格式不正确');
  if (Array.isArray(value) && kind === 'list') return normalizeList(value);
  // Lists and records where one value belongs are left to the type check.
  return { value };
}

type DataValidateFunction = ReturnType<NonNullable<FuncKeywordDefinition['compile']>>;

const formFields: FuncKeywordDefinition = {
  keyword: 'formFields',
  type: 'object',
  schemaType: 'boolean',
  modifying: true,
  errors: true,
  // Before `required`, so a blank field counts as missing.
  before: 'required',
  compile(_enabled: boolean, parentSchema: AnySchemaObject) {
    const properties = (parentSchema.properties ?? {}) as Record<string, FieldSchema>;
    const fields = Object.entries(properties).map(([name, schema]) => ({
      name,
      kind: kindOf(schema),
      label: schema.label ?? name,
    }));
    const validate: DataValidateFunction = (data: Record<string, unknown>): boolean => {
      for (const { name, kind, label } of fields) {
        if (!Object.hasOwn(data, name)) continue;
        const result = normalize(data[name], kind);
        if (result === absent) {
          delete data[name];
        } else if (result instanceof FieldRefusal) {
          validate.errors = [{ keyword: 'formFields', instancePath: `/${name}`, message: label + result.suffix, params: {} }];
          return false;
        } else {
          data[name] = result.value;
        }
      }
      return true;
    };
    return validate;
  },
};

function addFieldKeywords(ajv: Ajv): Ajv {
  return ajv
    .addKeyword({ keyword: 'label', schemaType: 'string' })
    .addKeyword({ keyword: 'messages', schemaType: 'object' })
    .addKeyword(formFields);
}

export type SchemaError = Pick<ErrorObject, 'keyword' | 'instancePath' | 'params' | 'message'> & { parentSchema?: AnySchemaObject };

function requiredMessage(objectSchema: AnySchemaObject | undefined, name: string): string {
  const field = (objectSchema?.properties as Record<string, FieldSchema> | undefined)?.[name];
  return field?.messages?.required ?? `${field?.label ?? name}不能为空`;
}

/** The user's message for one schema error. */
export function schemaErrorMessage(error: SchemaError): string {
  const schema = error.parentSchema as FieldSchema | undefined;
  if (error.keyword === 'formFields' && error.message) return error.message;
  if (error.keyword === 'required') return requiredMessage(schema, String(error.params.missingProperty));
  const label = schema?.label;
  if (!label) {
    // No fields at all (an empty or non-record body) reads as the first field missing.
    const first = (schema?.required as string[] | undefined)?.[0];
    return error.instancePath === '' && first ? requiredMessage(schema, first) : '请求格式不正确';
  }
  switch (error.keyword) {
    case 'enum':
      return `${label}不正确`;
    case 'type':
      return Array.isArray(schema.enum) ? `${label}不正确` : `${label}格式不正确`;
    case 'maxLength':
      return `${label}不能超过${String(schema.maxLength)}个字符`;
    case 'minLength':
      return `${label}至少${String(schema.minLength)}个字符`;
    case 'minimum':
    case 'maximum':
      return `${label}应在${String(schema.minimum)}到${String(schema.maximum)}之间`;
    case 'maxItems':
      return `${label}最多${String(schema.maxItems)}项`;
    case 'pattern':
      return schema.messages?.pattern ?? `${label}格式不正确`;
    default:
      return `${label}格式不正确`;
  }
}

/** The one schema-error formatter: the first error as a refusal (a 2000 envelope). */
export function schemaRefusal(errors: readonly SchemaError[]): Refusal {
  const first = errors[0];
  return new Refusal(first ? schemaErrorMessage(first) : '请求格式不正确');
}

/** The validation part of the Fastify options: Ajv set up for form fields, and the formatter. */
export const validationOptions = {
  ajv: {
    customOptions: {
      // Not 'array': a list sent where one value belongs is refused, not unwrapped.
      coerceTypes: true,
      // The formatter reads each field's label from the schema beside the error.
      verbose: true,
    },
    plugins: [addFieldKeywords],
  },
  schemaErrorFormatter: (errors) => schemaRefusal(errors as SchemaError[]),
} satisfies FastifyServerOptions;
