import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';

/** The named fields of one request: the query for GET, the body otherwise. Unknown ones are ignored. */
export type Fields = Readonly<Record<string, unknown>>;

export function fieldsOf(request: FastifyRequest): Fields {
  const source = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
  return isRecord(source) ? source : {};
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Control characters other than tab and line breaks have no place in a form field.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controlCharacters = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A text or number field as text; anything else (lists, records, booleans) is the wrong type. */
function scalarText(fields: Fields, name: string, label: string): string | undefined {
  const value = fields[name];
  if (isAbsent(value)) return undefined;
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new Refusal(`${label}格式不正确`);
}

export interface TextRule {
  label: string;
  max: number;
  min?: number;
  pattern?: RegExp;
  /** Message used when the pattern does not match. */
  patternMessage?: string;
}

function checkText(value: string, rule: TextRule): string {
  if (controlCharacters.test(value)) throw new Refusal(`${rule.label}包含不允许的字符`);
  const length = [...value].length;
  if (length > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字符`);
  if (rule.min !== undefined && length < rule.min) throw new Refusal(`${rule.label}至少${rule.min}个字符`);
  if (rule.pattern && !rule.pattern.test(value)) throw new Refusal(rule.patternMessage ?? `${rule.label}格式不正确`);
  return value;
}

/** A required text field, trimmed. */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const value = scalarText(fields, name, rule.label);
  if (value === undefined || value === '') throw new Refusal(`${rule.label}不能为空`);
  return checkText(value, rule);
}

/** An optional text field, trimmed; absent or empty gives ''. */
export function optionalText(fields: Fields, name: string, rule: TextRule): string {
  const value = scalarText(fields, name, rule.label);
  if (value === undefined || value === '') return '';
  return checkText(value, rule);
}

export interface NumberRule {
  label: string;
  min: number;
  max: number;
}

function checkRange(value: number, rule: NumberRule): number {
  if (value < rule.min || value > rule.max) throw new Refusal(`${rule.label}应在${rule.min}到${rule.max}之间`);
  return value;
}

const wholeNumber = /^-?\d{1,15}$/;
const decimalNumber = /^-?\d{1,12}(\.\d{1,20})?$/;

function parseNumber(fields: Fields, name: string, rule: NumberRule, pattern: RegExp): number | undefined {
  const raw = scalarText(fields, name, rule.label);
  if (raw === undefined || raw === '') return undefined;
  if (!pattern.test(raw)) throw new Refusal(`${rule.label}格式不正确`);
  return checkRange(Number(raw), rule);
}

function present(value: number | undefined, rule: NumberRule): number {
  if (value === undefined) throw new Refusal(`${rule.label}不能为空`);
  return value;
}

/** A required whole number (given as a number or as digits). */
export function int(fields: Fields, name: string, rule: NumberRule): number {
  return present(parseNumber(fields, name, rule, wholeNumber), rule);
}

export function optionalInt(fields: Fields, name: string, rule: NumberRule): number | undefined {
  return parseNumber(fields, name, rule, wholeNumber);
}

/** A required decimal number such as a price or a coordinate. */
export function number(fields: Fields, name: string, rule: NumberRule): number {
  return present(parseNumber(fields, name, rule, decimalNumber), rule);
}

export function optionalNumber(fields: Fields, name: string, rule: NumberRule): number | undefined {
  return parseNumber(fields, name, rule, decimalNumber);
}

const phonePattern = /^1\d{10}$/;

/** A mainland mobile number: 11 digits starting with 1. */
export function phone(fields: Fields, name: string, label = '手机号'): string {
  const value = scalarText(fields, name, label);
  if (value === undefined || value === '') throw new Refusal(`请输入${label}`);
  if (!phonePattern.test(value)) throw new Refusal(`请输入正确的${label}`);
  return value;
}

/** One of a fixed set of values; a number given as text matches its number. */
export function oneOf<T extends string | number>(fields: Fields, name: string, label: string, values: readonly T[]): T {
  const value = optionalOneOf(fields, name, label, values);
  if (value === undefined) throw new Refusal(`${label}不能为空`);
  return value;
}

export function optionalOneOf<T extends string | number>(
  fields: Fields,
  name: string,
  label: string,
  values: readonly T[],
): T | undefined {
  const raw = scalarText(fields, name, label);
  if (raw === undefined || raw === '') return undefined;
  const match = values.find((candidate) => String(candidate) === raw);
  if (match === undefined) throw new Refusal(`${label}不正确`);
  return match;
}

export interface ListRule extends TextRule {
  maxItems: number;
}

/** A list of texts (JSON array); absent gives []. */
export function textList(fields: Fields, name: string, rule: ListRule): string[] {
  const value = fields[name];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new Refusal(`${rule.label}格式不正确`);
  if (value.length > rule.maxItems) throw new Refusal(`${rule.label}最多${rule.maxItems}项`);
  return value.map((item) => {
    if (typeof item !== 'string' || item.trim() === '') throw new Refusal(`${rule.label}格式不正确`);
    return checkText(item.trim(), rule);
  });
}
