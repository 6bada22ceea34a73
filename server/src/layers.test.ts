import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Layers point one way: routes → wire, domain → db. The database layer knows no rules, HTTP or
// reply shapes; the domain knows no HTTP and no reply shapes.
const forbidden: Record<string, readonly string[]> = {
  db: ['domain', 'http', 'wire', 'routes', 'accounts', 'services'],
  domain: ['http', 'wire', 'routes'],
  wire: ['http', 'routes'],
};

const root = path.dirname(fileURLToPath(import.meta.url));

function importsOf(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8');
  return [...source.matchAll(/^(?:import|export)[^;]*?from '(\.[^']+)'/gms)].map((match) => match[1]!);
}

describe('module layers', () => {
  it.each(Object.entries(forbidden))('%s/ imports none of %j', (layer, banned) => {
    const dir = path.join(root, layer);
    const offences = fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .flatMap((name) => {
        const file = path.join(dir, name);
        return importsOf(file)
          .map((specifier) => path.relative(root, path.resolve(path.dirname(file), specifier)).split(path.sep)[0]!)
          .filter((target) => banned.includes(target))
          .map((target) => `${layer}/${name} → ${target}/`);
      });
    expect(offences).toEqual([]);
  });
});
