import { Type, type TProperties, type TSchemaOptions } from 'typebox';
import { phonePattern } from './rules/phone.js';

/**
 * The pieces request schemas are built from. Every field carries its Chinese `label`, which the
 * schema-error formatter (`http/validation.ts`) puts into the message; `fields()` marks an object
 * as request fields so they get the form rules (trimmed, blank is absent, digits only).
 */

/** The named fields of one request (query for GET, body otherwise); unknown ones are ignored. */
export function fields<P extends TProperties>(properties: P, options: TSchemaOptions = {}) {
  return Type.Object(properties, { ...options, formFields: true });
}

export interface TextRule {
  max: number;
  min?: number;
  pattern?: RegExp;
  /** Message used when the pattern does not match. */
  patternMessage?: string;
}

/** A text field, trimmed; its length counts characters, not bytes. */
export function text(label: string, rule: TextRule) {
  return Type.String({
    label,
    maxLength: rule.max,
    ...(rule.min === undefined ? {} : { minLength: rule.min }),
    ...(rule.pattern ? { pattern: rule.pattern.source } : {}),
    ...(rule.patternMessage ? { messages: { pattern: rule.patternMessage } } : {}),
  });
}

/** A whole number, given as a number or as digits. */
export function int(label: string, min: number, max: number) {
  return Type.Integer({ label, minimum: min, maximum: max });
}

/** A decimal number such as a price or a coordinate. */
export function decimal(label: string, min: number, max: number) {
  return Type.Number({ label, minimum: min, maximum: max });
}

/** A record's id. */
export function id(label: string) {
  return int(label, 1, Number.MAX_SAFE_INTEGER);
}

/** A mainland mobile number, by the phone rule. */
export function phone(label = '手机号') {
  return Type.String({
    label,
    pattern: phonePattern.source,
    messages: { required: `请输入${label}`, pattern: `请输入正确的${label}` },
  });
}

/** One of a fixed set of values; a number given as text matches its number. */
export function choice<const T extends readonly (string | number)[]>(label: string, values: T) {
  const type = typeof values[0] === 'number' ? (values.every(Number.isInteger) ? 'integer' : 'number') : 'string';
  return Type.Unsafe<T[number]>({ type, enum: [...values], label });
}

/** A list of texts (a JSON array); each item trimmed and checked like a text. */
export function textList(label: string, rule: TextRule & { maxItems: number }) {
  return Type.Array(text(label, rule), { label, maxItems: rule.maxItems });
}

/** The paging fields of list calls: `pageNo` from 1, `pageSize` up to `maxSize`. */
export function paging(maxSize = 50) {
  return {
    pageNo: Type.Optional(int('页码', 1, 100_000)),
    pageSize: Type.Optional(int('每页条数', 1, maxSize)),
  };
}
