// Reads a successful reply's result by its call's schema. The protocol lets the server send numbers
// and flags as text and leave fields out or null; what still does not fit after converting is no
// answer at all, never a half-read record. Loaded with the first request, so first pages carry no
// schema library.
import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { callSchemas, commonSchemas } from '@jiatubang/contract/schemas';
import type { CallName, CommonPath } from '@jiatubang/contract';
import { UnreadableReply } from './envelope';

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What a field left out or sent as null reads as: its default, a blank text, zero, an empty list,
 * or '' where the field says '' means none. Choices and records get nothing, so a reply without
 * them is refused.
 */
function blankOf(schema: TSchema): unknown {
  if ('default' in schema) return Value.Clone((schema as { default: unknown }).default);
  if (Type.IsString(schema)) return '';
  if (Type.IsNumber(schema) || Type.IsInteger(schema)) return 0;
  if (Type.IsBoolean(schema)) return false;
  if (Type.IsArray(schema)) return [];
  if (Type.IsUnion(schema) && schema.anyOf.some((member) => Type.IsLiteral(member) && member.const === '')) return '';
  return undefined;
}

type Definitions = Record<string, TSchema>;

/** Before TypeBox's conversion (which would read null as the text "null"): nulls and gaps filled as above. */
function loosen(schema: TSchema, value: unknown, definitions: Definitions = {}): unknown {
  // A tree (the referral team) names its own record by reference.
  if (Type.IsCyclic(schema)) return loosen(schema.$defs[schema.$ref]!, value, schema.$defs);
  if (Type.IsRef(schema)) {
    const target = definitions[schema.$ref];
    return target ? loosen(target, value, definitions) : value;
  }
  if (Type.IsArray(schema)) return Array.isArray(value) ? value.map((item) => loosen(schema.items, item, definitions)) : value;
  if (Type.IsUnion(schema)) {
    // A record inside a union (a page or none, an order or none) is loosened by the record's members.
    const recordMember = schema.anyOf.find((member) => Type.IsObject(member));
    return recordMember && isRecord(value) ? loosen(recordMember, value, definitions) : value;
  }
  if (!Type.IsObject(schema) || !isRecord(value)) return value;
  for (const [key, property] of Object.entries(schema.properties)) {
    const sent = value[key];
    if (sent === null && Value.Check(property, null)) continue;
    if (sent === null || sent === undefined) {
      const blank = Type.IsOptional(property) ? undefined : blankOf(property);
      if (blank === undefined) delete value[key];
      else value[key] = blank;
      continue;
    }
    value[key] = loosen(property, sent, definitions);
  }
  return value;
}

/** The result as its schema says, or UnreadableReply (logged with the call and where it failed). */
export function readResult<T>(schema: TSchema, raw: unknown, name: string): T {
  let value = loosen(schema, Value.Clone(raw));
  // Converting costs several times a check: only a reply with text for numbers pays it.
  if (!Value.Check(schema, value)) value = Value.Convert(schema, value);
  value = Value.Default(schema, value);
  value = Value.Clean(schema, value);
  if (Value.Check(schema, value)) return value as T;
  const [first] = Value.Errors(schema, value);
  // The path and the rule only: the values may hold phones and names.
  console.warn(`unreadable reply ${name} at ${first?.instancePath || '/'} (${first?.keyword ?? 'schema'})`);
  throw new UnreadableReply(name);
}

export function readCallResult(name: CallName, raw: unknown): unknown {
  return readResult(callSchemas[name].result, raw, name);
}

export function readCommonResult(path: CommonPath, raw: unknown): unknown {
  return readResult(commonSchemas[path].result, raw, path);
}
