import { consoleApiRoot, consoleCalls } from '@jiatubang/contract';
import { consoleCallSchemas } from '@jiatubang/contract/schemas';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/app.js';

// Every console route against the contract's console calls: its method and path, and schemas that
// are the contract's own objects (no route keeps a copy that could drift from what the console is typed by).

interface ServedRoute {
  method: string;
  schema: RouteOptions['schema'];
}

const served = new Map<string, ServedRoute>();

function remember(route: RouteOptions): void {
  if (!route.url.startsWith(consoleApiRoot + '/')) return;
  const path = route.url.slice(consoleApiRoot.length);
  // Private pictures are files behind the operator's session, not calls.
  if (path.startsWith('/uploads/')) return;
  for (const method of [route.method].flat()) if (method !== 'HEAD') served.set(`${method} ${path}`, { method, schema: route.schema });
}

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ onRoute: remember });
});
afterAll(() => t.close());

const catalogued = Object.entries(consoleCalls).map(([name, call]) => ({ name: name as keyof typeof consoleCalls, key: `${call.method} ${call.path}` }));

describe('console routes and the console calls', () => {
  it('serves exactly the catalogued calls', () => {
    expect([...served.keys()].sort()).toEqual(catalogued.map((call) => call.key).sort());
  });

  it.each(catalogued)('$key takes its schemas from the contract ($name)', ({ name, key }) => {
    const schema = served.get(key)?.schema as Record<string, unknown> | undefined;
    const entry: { params?: object; fields?: object; result: object } = consoleCallSchemas[name];
    const fieldsPart = consoleCalls[name].method === 'GET' ? 'querystring' : 'body';
    expect(schema?.params).toBe(entry.params);
    expect(schema?.[fieldsPart]).toBe(entry.fields);
    expect(schema?.[fieldsPart === 'body' ? 'querystring' : 'body']).toBeUndefined();
    const reply = (schema?.response as Record<number, { properties: { result: { anyOf: unknown[] } } }> | undefined)?.[200];
    expect(reply?.properties.result.anyOf[0]).toBe(entry.result);
  });
});
