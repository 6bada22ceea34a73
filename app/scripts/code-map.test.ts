/*
 * Guards the generated code map and the architecture page against drifting from the sources. Two
 * tests read the real repository: one compares docs/code-map.md with a fresh codeMap() result, the
 * other expects no missing paths. The remaining two give exportsOf and missingArchitecturePaths
 * small made-up inputs, so they do not depend on the repository's contents.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeMap, exportsOf, missingArchitecturePaths, repoRoot } from './code-map';

describe('the code map', () => {
  it('is up to date with the sources (npm run docs:map writes it)', () => {
    expect(fs.readFileSync(path.join(repoRoot, 'docs/code-map.md'), 'utf8')).toBe(codeMap());
  });

  it('names every kind of export once, in source order', () => {
    const source = [
      "export * from './reply.js';",
      "export { a, b as c } from './x.js';",
      "export type { T } from './t.js';",
      'export const One = 1, two = 2;',
      'export type One = typeof One;',
      'export function run(): void {}',
      'export default class {}',
      'export interface Shape { side: number }',
      'const hidden = 3;',
      'export { hidden as shown };',
    ].join('\n');
    // The const and the type named One merge into one entry, and a renamed export appears under
    // its outward name: c, not b.
    expect(exportsOf(source)).toEqual(["* from './reply.js'", 'a', 'c', 'T', 'One', 'two', 'run', 'default', 'Shape', 'shown']);
  });
});

describe('the architecture page', () => {
  it('names only modules that exist', () => {
    expect(missingArchitecturePaths()).toEqual([]);
  });

  it('finds a module the page names after it moved, by section, and bare names anywhere', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'code-map-'));
    // The first six folders must all exist, because the search for bare names reads each one and
    // readdirSync throws on a missing folder.
    for (const folder of ['contract', 'console', 'server', 'e2e', 'bench', 'app/src/shell', 'app/src/components/chooser', 'docs']) {
      fs.mkdirSync(path.join(root, folder), { recursive: true });
    }
    fs.writeFileSync(path.join(root, 'app/src/shell/session.ts'), '');
    fs.writeFileSync(
      path.join(root, 'docs/architecture.md'),
      ['## App modules (`app/src`)', '| `shell/session.ts` | `session.ts` |', '| `store/session.ts` | `components/chooser/` `platform/chooser/` `gone.ts` |'].join('\n'),
    );
    // store/session.ts is reported although a session.ts exists, since only names without a folder
    // may match anywhere.
    expect(missingArchitecturePaths(root)).toEqual(['app/src: store/session.ts', 'app/src: platform/chooser/', 'app/src: gone.ts']);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
