// The code map (`docs/code-map.md`): every module of the contract, app, console and server with the
// opening line of its own comment and the names it exports, written from the sources so it cannot
// drift. `npm run docs:map` writes it; `--check` (and the test beside this file) fails when the
// committed map is stale or `docs/architecture.md` names a module that does not exist.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const mapFile = 'docs/code-map.md';
const architectureFile = 'docs/architecture.md';
const sourceRoots = ['contract/src', 'app/src', 'console/src', 'server/src'] as const;

const isModule = (name: string) => /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name);

function filesUnder(root: string, dir: string): string[] {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter(isModule)
    .map((name) => name.split(path.sep).join('/'))
    .sort();
}

/** The first line of the comment a file opens with, if it opens with one. */
function openingLine(text: string): string {
  const range = ts.getLeadingCommentRanges(text, 0)?.[0];
  if (!range) return '';
  const lines = text
    .slice(range.pos, range.end)
    .split('\n')
    .map((line) => line.replace(/^\s*(\/\/+|\/\*+|\*+\/?)\s?/, '').replace(/\*\/\s*$/, '').trim())
    .filter(Boolean);
  return lines[0] ?? '';
}

const hasExportModifier = (node: ts.Node) => ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

/** The names a module exports, in source order; `* from './x'` for a re-export of everything. */
export function exportsOf(text: string, fileName = 'module.ts'): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const names: string[] = [];
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement)) {
      const clause = statement.exportClause;
      const from = statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : '';
      if (!clause) names.push(`* from '${from}'`);
      else if (ts.isNamespaceExport(clause)) names.push(clause.name.text);
      else names.push(...clause.elements.map((element) => element.name.text));
    } else if (ts.isExportAssignment(statement)) {
      names.push('default');
    } else if (hasExportModifier(statement)) {
      if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) if (ts.isIdentifier(declaration.name)) names.push(declaration.name.text);
      } else {
        const named = statement as ts.DeclarationStatement;
        names.push(named.name && ts.isIdentifier(named.name) ? named.name.text : 'default');
      }
    }
  }
  // A value and its type of one name (`OrderRecord` schema and type) are one export.
  return [...new Set(names)];
}

function moduleLine(root: string, sourceRoot: string, file: string): string {
  const text = fs.readFileSync(path.join(root, sourceRoot, file), 'utf8');
  const name = path.posix.basename(file);
  if (file.endsWith('.vue')) return `- \`${name}\``;
  const opening = openingLine(text);
  const names = exportsOf(text, file);
  const parts = [opening, names.length ? `Exports ${names.map((n) => `\`${n}\``).join(', ')}.` : ''].filter(Boolean);
  return `- \`${name}\`${parts.length ? ' — ' + parts.join(' ') : ''}`;
}

/** The whole map, as `docs/code-map.md` holds it. */
export function codeMap(root = repoRoot): string {
  const out = [
    '# Code map',
    '',
    '<!-- Written by `npm run docs:map` from the sources; edit the sources, not this file. -->',
    '',
    'Every module with the opening line of its comment and its exports. The decisions and layers are in',
    '`architecture.md`.',
  ];
  for (const sourceRoot of sourceRoots) {
    out.push('', `## \`${sourceRoot}\``);
    const byFolder = new Map<string, string[]>();
    for (const file of filesUnder(root, sourceRoot)) {
      const folder = path.posix.dirname(file);
      byFolder.set(folder, [...(byFolder.get(folder) ?? []), file]);
    }
    for (const [folder, files] of byFolder) {
      out.push('', `### \`${folder === '.' ? sourceRoot : `${sourceRoot}/${folder}`}/\``, '');
      out.push(...files.map((file) => moduleLine(root, sourceRoot, file)));
    }
  }
  return out.join('\n') + '\n';
}

// A module path as the architecture page writes one: no leading slash, no placeholder, a source or folder.
const modulePath = /^[\w.-]+(\/[\w.-]+)*(\.(ts|vue|js|mjs|json)|\/)$/;
// Build output, not sources.
const builtPaths = new Set(['sw.js', 'node_modules/.cache/jiatubang-builds/']);
const isBuilt = (token: string): boolean => builtPaths.has(token) || /(^|\/)dist\//.test(token);

/** Every path of the repository's own files, for names the page gives bare (`launch.ts` in the shell's row). */
function ownBaseNames(root: string): Set<string> {
  const names = new Set<string>();
  for (const workspace of ['contract', 'app', 'console', 'server', 'e2e', 'bench']) {
    for (const name of fs.readdirSync(path.join(root, workspace), { recursive: true, encoding: 'utf8' })) {
      if (!name.split(path.sep).includes('node_modules')) names.add(path.basename(name));
    }
  }
  return names;
}

/**
 * Paths `docs/architecture.md` names that do not exist: a path with folders from its section's
 * source root, its workspace or the repository root; a bare file name anywhere in the repository.
 */
export function missingArchitecturePaths(root = repoRoot): string[] {
  const text = fs.readFileSync(path.join(root, architectureFile), 'utf8');
  const baseNames = ownBaseNames(root);
  const missing: string[] = [];
  let base = '';
  for (const line of text.split('\n')) {
    if (line.startsWith('## ')) base = /\(`([^`]+)`\)/.exec(line)?.[1] ?? '';
    for (const [, token] of line.matchAll(/`([^`\s]+)`/g)) {
      if (!token || !modulePath.test(token) || isBuilt(token)) continue;
      const bare = !token.replace(/\/$/, '').includes('/');
      const froms = [base, base.split('/')[0] ?? '', ''];
      const found = froms.some((from) => fs.existsSync(path.join(root, from, token))) || (bare && baseNames.has(token.replace(/\/$/, '')));
      if (!found) missing.push(base ? `${base}: ${token}` : token);
    }
  }
  return [...new Set(missing)];
}

function main(): void {
  const target = path.join(repoRoot, mapFile);
  const map = codeMap();
  if (!process.argv.includes('--check')) {
    fs.writeFileSync(target, map);
    console.log(`wrote ${mapFile}`);
    return;
  }
  const faults: string[] = [];
  if (!fs.existsSync(target) || fs.readFileSync(target, 'utf8') !== map) faults.push(`${mapFile} is stale: run npm run docs:map`);
  faults.push(...missingArchitecturePaths().map((entry) => `${architectureFile} names a missing module: ${entry}`));
  for (const fault of faults) console.error(fault);
  process.exitCode = faults.length ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
