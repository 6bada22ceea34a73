import { describe, expect, it } from 'vitest';
import { eagerCompile } from './eager-compile';

type Chunk = { type: 'chunk'; name: string; code: string } | { type: 'asset'; name: string; source: string };

function run(bundle: Record<string, Chunk>, names: readonly string[]): Record<string, Chunk> {
  const hook = eagerCompile(names).generateBundle as unknown as { order: string; handler: (options: unknown, bundle: unknown) => void };
  // Vite adds its preload map to the entry's first line in its own generateBundle: this one must come after.
  expect(hook.order).toBe('post');
  hook.handler({}, bundle);
  return bundle;
}

describe('eager compilation', () => {
  it.each([
    ['the entry, below which Vite put its preload map', { type: 'chunk', name: 'index', code: 'const __vite__mapDeps=1;\nrun()' }, '//# allFunctionsCalledOnLoad\nconst __vite__mapDeps=1;\nrun()'],
    ['a first page', { type: 'chunk', name: 'login-route', code: 'x()' }, '//# allFunctionsCalledOnLoad\nx()'],
    ['a chunk already marked, once only', { type: 'chunk', name: 'index', code: '//# allFunctionsCalledOnLoad\nx()' }, '//# allFunctionsCalledOnLoad\nx()'],
    ['a page loaded later', { type: 'chunk', name: 'order', code: 'y()' }, 'y()'],
  ] as const)('marks %s as it should', (_case, chunk, code) => {
    const bundle = run({ 'assets/a.js': { ...chunk } }, ['index', 'login-route']);
    expect((bundle['assets/a.js'] as { code: string }).code).toBe(code);
  });

  it('leaves assets alone', () => {
    const bundle = run({ 'assets/index.css': { type: 'asset', name: 'index', source: 'a{}' } }, ['index']);
    expect(bundle['assets/index.css']).toEqual({ type: 'asset', name: 'index', source: 'a{}' });
  });
});
