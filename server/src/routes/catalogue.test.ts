import { calls, commonPaths, directPaths } from '@jiatubang/contract';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/app.js';
import { apiPrefix } from './index.js';

// Every route under the API root against the contract's catalogue, so a path misspelt on either
// side fails here rather than as a 404 on a phone.

/** Method and path as the catalogue writes them (HEAD is Fastify's own twin of each GET). */
const served = new Map<string, Set<string>>();

function remember(route: RouteOptions): void {
  if (!route.url.startsWith(apiPrefix + '/')) return;
  const path = route.url.slice(apiPrefix.length);
  const methods = served.get(path) ?? new Set<string>();
  for (const method of [route.method].flat()) if (method !== 'HEAD') methods.add(method);
  served.set(path, methods);
}

/** What the contract says each path answers to. */
const catalogued = new Map<string, Set<string>>();
const catalogue = (path: string, method: string) => catalogued.set(path, (catalogued.get(path) ?? new Set()).add(method));
for (const call of Object.values(calls)) catalogue(call.path, call.method);
for (const path of commonPaths) catalogue(path, 'POST');
// The direct paths are reached without the request client; any method the server gives them counts.
const direct = new Set<string>(Object.values(directPaths));

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ onRoute: remember });
});
afterAll(() => t.close());

describe('routes and the call catalogue', () => {
  it('serves routes under the API root', () => {
    expect(served.size).toBeGreaterThan(10);
  });

  // A route may answer more methods than its call uses (the city list takes GET as well).
  it('serves only catalogued paths, letter for letter, each answering its call\'s method', () => {
    const strays = [...served].flatMap(([path, methods]) => {
      const known = catalogued.get(path);
      if (!known) return direct.has(path) ? [] : [`${[...methods].join('|')} ${path}: not in the catalogue`];
      return [...methods].some((method) => known.has(method)) ? [] : [`${[...methods].join('|')} ${path}: catalogued as ${[...known].join('|')}`];
    });
    expect(strays).toEqual([]);
  });

  it('answers every catalogued call it serves with the catalogue\'s method', () => {
    const wrong = [...catalogued].flatMap(([path, methods]) => {
      const answered = served.get(path);
      if (!answered) return [];
      return [...methods].filter((method) => !answered.has(method)).map((method) => `${method} ${path}: served as ${[...answered].join('|')}`);
    });
    expect(wrong).toEqual([]);
  });
});
