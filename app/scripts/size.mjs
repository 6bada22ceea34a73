// Prints, per route, the gzip bytes of the JavaScript a first visit to that route needs: the entry
// chunk, the page's chunk and everything they import statically. CSS is counted apart.
// Builds into a temporary folder with a manifest, so dist/ stays as `vite build` left it.
import { build } from 'vite';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const loginRoute = 'pages/home/login/login';
const loginBudget = 70 * 1024;

const outDir = await mkdtemp(join(tmpdir(), 'app-size-'));
try {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: 'manifest.json' } });
  const manifest = JSON.parse(await readFile(join(outDir, 'manifest.json'), 'utf8'));
  const gzipped = new Map();
  const sizeOf = async (file) => {
    if (!gzipped.has(file)) gzipped.set(file, gzipSync(await readFile(join(outDir, file)), { level: 9 }).length);
    return gzipped.get(file);
  };

  /** Chunk keys reachable by static imports from `keys`. */
  const closure = (keys) => {
    const seen = new Set();
    const visit = (key) => {
      if (seen.has(key) || !manifest[key]) return;
      seen.add(key);
      for (const next of manifest[key].imports ?? []) visit(next);
    };
    keys.forEach(visit);
    return seen;
  };

  const measure = async (keys) => {
    let js = 0;
    let css = 0;
    const cssFiles = new Set();
    for (const key of closure(keys)) {
      js += await sizeOf(manifest[key].file);
      for (const file of manifest[key].css ?? []) cssFiles.add(file);
    }
    for (const file of cssFiles) css += await sizeOf(file);
    return { js, css };
  };

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const pageKeys = Object.keys(manifest)
    .filter((key) => /^src\/pages\/.+\.vue$/.test(key))
    .filter((key) => {
      // A page file is named after its folder: src/pages/home/login/login.vue, src/pages/home/home.vue.
      const parts = key.replace(/\.vue$/, '').split('/');
      return parts.at(-1) === parts.at(-2);
    })
    .sort();

  const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
  const rows = [['(entry only: pages not written yet)', await measure([entryKey])]];
  for (const key of pageKeys) rows.push([key.replace(/^src\//, '').replace(/\.vue$/, ''), await measure([entryKey, key])]);

  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`${'route'.padEnd(width)}   JS gzip    CSS gzip`);
  for (const [name, { js, css }] of rows) console.log(`${name.padEnd(width)} ${kb(js)} ${kb(css)}`);

  const login = rows.find(([name]) => name === loginRoute);
  const loginJs = login ? login[1].js : rows[0][1].js;
  const verdict = loginJs < loginBudget ? 'within' : 'OVER';
  console.log(`\nlogin route: ${kb(loginJs).trim()} of JavaScript, ${verdict} the ${loginBudget / 1024} KB budget`);
  if (loginJs >= loginBudget) process.exitCode = 1;
} finally {
  await rm(outDir, { recursive: true, force: true });
}
