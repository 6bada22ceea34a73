import { calls, commonPaths, directPaths, type CallName, type CommonPath } from '@jiatubang/contract';
import { callSchemas, commonSchemas, directSchemas, type CallSchema } from '@jiatubang/contract/schemas';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/app.js';
import { apiPrefix } from './index.js';

// Every call is served by a route whose request schema is the contract's own object (not a copy
// that could drift) and which answers through a reply schema of the call's result.

interface ServedRoute {
  body?: unknown;
  querystring?: unknown;
  response?: Record<string, unknown>;
}

/** Method and path under the API root → the route's schema. */
const served = new Map<string, ServedRoute>();

function remember(route: RouteOptions): void {
  if (!route.url.startsWith(apiPrefix + '/')) return;
  const path = route.url.slice(apiPrefix.length);
  for (const method of [route.method].flat()) {
    if (method !== 'HEAD') served.set(`${method} ${path}`, (route.schema ?? {}) as ServedRoute);
  }
}

/**
 * Routes under the API root that are not calls. Outside it are the payment and payout
 * notifications, the IM socket, the stored files, the web pages and the outside services'
 * stand-ins: none of them takes a call's fields.
 */
const notCalls = new Set<string>([
  // Multipart: its text fields are checked by hand against the contract's schema once read.
  `POST ${directPaths.upload}`,
]);

/** Catalogued by the protocol, not served here: members' calls and contents this back-end has no use for. */
const notServed = new Set<string>([
  'area',
  'content',
  'member',
  'poster',
  'posterDetail',
  'client',
  'studentCoach',
  'beginOrder',
  'finishGetOrder',
  '/Member/updateMemberInfo',
]);

interface Expected {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  schema: CallSchema | undefined;
}

const expected: Expected[] = [
  ...(Object.keys(calls) as CallName[]).map((name) => ({
    name,
    ...calls[name],
    schema: (callSchemas as Partial<Record<CallName, CallSchema>>)[name],
  })),
  ...commonPaths.map((path) => ({
    name: path,
    method: 'POST' as const,
    path,
    schema: (commonSchemas as Partial<Record<CommonPath, CallSchema>>)[path],
  })),
  { name: 'version', method: 'GET', path: directPaths.version, schema: directSchemas.version },
];

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ onRoute: remember });
});
afterAll(() => t.close());

describe('routes and the contract\'s call schemas', () => {
  it('has a fields and a result schema for every call and common path', () => {
    expect(expected.filter((call) => !call.schema).map((call) => call.name)).toEqual([]);
  });

  it('serves every call with the contract\'s request schema and a reply schema', () => {
    const faults = expected.flatMap(({ name, method, path, schema }) => {
      const route = served.get(`${method} ${path}`);
      if (notServed.has(name)) return route ? [`${name}: served, yet listed as not served`] : [];
      if (!route) return [`${name}: no ${method} ${path}`];
      const fields = method === 'GET' ? route.querystring : route.body;
      return [
        ...(schema && fields === schema.fields ? [] : [`${name}: request schema is not the contract's`]),
        ...(route.response?.['200'] ? [] : [`${name}: no reply schema`]),
      ];
    });
    expect(faults).toEqual([]);
  });

  it('serves no route under the API root without a call schema, beyond the ones listed', () => {
    const known = new Set(expected.map(({ method, path }) => `${method} ${path}`));
    // Each call's schema is checked above; any further method on a call's path answers alike.
    const paths = new Set(expected.map(({ path }) => path));
    const strays = [...served].filter(([route, schema]) => {
      if (known.has(route) || notCalls.has(route)) return false;
      return !(paths.has(route.split(' ')[1] ?? '') && schema.response?.['200']);
    });
    expect(strays.map(([route]) => route)).toEqual([]);
  });

  it('answers the upload through a reply schema', () => {
    expect(served.get(`POST ${directPaths.upload}`)?.response?.['200']).toBeDefined();
  });
});
