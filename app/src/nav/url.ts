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

/** Index just past the JSON object or array starting at `start`, or -1 if it never closes. */
function endOfJson(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * Reads "a=1&b=2". Values should be percent-encoded, but callers also hand raw JSON texts and
 * texts with "&" inside; those arrive whole: raw JSON is read to its closing bracket, and an "&"
 * not followed by "name=" belongs to the value before it.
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
    let end = eq + 1;
    const first = text[end];
    if (first === '{' || first === '[') {
      const jsonEnd = endOfJson(text, end);
      if (jsonEnd !== -1) end = jsonEnd;
    }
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

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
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
