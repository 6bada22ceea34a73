export type Query = Record<string, string>;

export interface PageLocation {
  /** Registry path without leading slash, e.g. "pages/home/login/login". */
  path: string;
  query: Query;
}

const nextParameter = /^[A-Za-z_$][\w$.-]*=/;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // An unencoded "%" (e.g. "50%" inside raw JSON) stays as written.
    return text;
  }
}

const JSON_OPENER = /^(?:[{[]|%7B|%5B)/i;

/** The ends at which a value may stop: each "&" after `start`, then the end of the text. */
function candidateEnds(text: string, start: number): number[] {
  const ends: number[] = [];
  for (let next = text.indexOf('&', start); next !== -1; next = text.indexOf('&', next + 1)) ends.push(next);
  ends.push(text.length);
  return ends;
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** End of a JSON value (raw or percent-encoded) starting at `start`, or -1 if none reads whole. */
function endOfJson(text: string, start: number): number {
  if (!JSON_OPENER.test(text.slice(start))) return -1;
  return candidateEnds(text, start).find((end) => isJsonText(decode(text.slice(start, end)))) ?? -1;
}

/**
 * Reads "a=1&b=2". Values are encoded as a whole address is (so "&" and "=" stay as they are) or
 * not at all, and JSON texts and texts with "&" inside still arrive whole: a JSON value, raw or
 * encoded, runs to the first "&" at which it reads as JSON, and an "&" not followed by "name="
 * belongs to the value before it.
 */
export function parseQuery(text: string): Query {
  const query: Query = {};
  let i = 0;
  while (i < text.length) {
    const eq = text.indexOf('=', i);
    const amp = text.indexOf('&', i);
    if (eq === -1 || (amp !== -1 && amp < eq)) {
      // A bare name without "=".
      const end = amp === -1 ? text.length : amp;
      const name = decode(text.slice(i, end));
      if (name) query[name] = '';
      i = end + 1;
      continue;
    }
    const name = decode(text.slice(i, eq));
    const jsonEnd = endOfJson(text, eq + 1);
    let end = jsonEnd === -1 ? eq + 1 : jsonEnd;
    for (;;) {
      const next = text.indexOf('&', end);
      if (next === -1) {
        end = text.length;
        break;
      }
      if (nextParameter.test(text.slice(next + 1))) {
        end = next;
        break;
      }
      end = next + 1;
    }
    if (name) query[name] = decode(text.slice(eq + 1, end));
    i = end + 1;
  }
  return query;
}

export type QueryValue = string | number | boolean | null | undefined | readonly (string | number)[];

/** How the names and the values of a query are written. */
export interface QueryEncoding {
  name(text: string): string;
  value(text: string): string;
}

// Both encoders throw on a lone surrogate; it becomes U+FFFD as in any well-formed text.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const wellFormed = (text: string): string => text.replace(LONE_SURROGATE, '\uFFFD');

/** The address bar's: every name and value reads back exactly. */
export const componentEncoding: QueryEncoding = {
  name: (text) => encodeURIComponent(wellFormed(text)),
  value: (text) => encodeURIComponent(wellFormed(text)),
};

/** Links built from a record: values encoded as a whole address is, names as they are. */
export const addressEncoding: QueryEncoding = {
  name: (text) => text,
  value: (text) => encodeURI(wellFormed(text)),
};

function valueText(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

/** "a=1&b=2" in the record's field order; a list value is written as its elements joined by ",". */
export function formatQuery(query: Readonly<Record<string, QueryValue>>, encoding: QueryEncoding = componentEncoding): string {
  return Object.entries(query)
    .map(([name, value]) => `${encoding.name(name)}=${encoding.value(valueText(value))}`)
    .join('&');
}

/** The address `nextLink` opens: the path alone, or "?" and the record (an empty one leaves a lone "?"). */
export function buildLink<P extends string>(path: P, query?: Readonly<Record<string, QueryValue>>): P | `${P}?${string}` {
  return query ? `${path}?${formatQuery(query, addressEncoding)}` : path;
}

/** "/pages/x/y?a=1" (or "#/pages/x/y?a=1") → { path: "pages/x/y", query: { a: "1" } }. */
export function parseUrl(url: string): PageLocation {
  const text = url.replace(/^#/, '').replace(/^\/+/, '');
  const mark = text.indexOf('?');
  if (mark === -1) return { path: text, query: {} };
  return { path: text.slice(0, mark), query: parseQuery(text.slice(mark + 1)) };
}

/** The address of a page as kept in the browser's address bar: "/pages/x/y?a=1". */
export function formatUrl(location: PageLocation): string {
  const query = formatQuery(location.query);
  return `/${location.path}${query ? `?${query}` : ''}`;
}
