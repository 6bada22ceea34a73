// Prints, per route, the gzip bytes of the JavaScript a first visit to that route needs: the entry
// chunk, the page's chunk and everything they import statically. CSS is counted apart. Then, for the
// two first pages, what such a visitor's browser fetches: that plus what index.html preloads for him,
// against its budget.
// Builds into a temporary folder with a manifest, so dist/ stays as `vite build` left it.
import { build } from 'vite';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// The first pages: a visitor without a stored session opens login, one with it home.
const firstPages = [
  // Login's own modules are gathered into the kept-out chunk.
  { route: 'pages/home/login/login', chunkName: 'login-route', visitor: 'signed out', preloads: 'data-signed-out', budget: 60 * 1024 },
  // Home's modules are gathered into the landing chunk (vite.config.ts), which the manifest names by it.
  { route: 'pages/home/home', chunkName: 'home-route', visitor: 'signed in', preloads: 'data-landing', budget: 85 * 1024 },
];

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

  /** The manifest key of a first page's chunk: its own, or the landing chunk it was gathered into. */
  const chunkKeyOf = ({ route, chunkName }) => {
    const key = chunkName ? Object.keys(manifest).find((k) => manifest[k].name === chunkName && manifest[k].file.endsWith('.js')) : `src/${route}.vue`;
    if (!key || !manifest[key]) throw new Error(`no chunk for ${route}`);
    return key;
  };
  const gatheredPages = firstPages.filter((page) => page.chunkName);

  const kb = (bytes) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
  const rows = [['(entry only: pages not written yet)', await measure([entryKey])]];
  for (const key of pageKeys) rows.push([key.replace(/^src\//, '').replace(/\.vue$/, ''), await measure([entryKey, key])]);
  for (const page of gatheredPages) rows.push([page.route, await measure([entryKey, chunkKeyOf(page)])]);
  rows.sort(([a], [b]) => (a.startsWith('(') ? -1 : b.startsWith('(') ? 1 : a.localeCompare(b)));

  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`${'route'.padEnd(width)}   JS gzip    CSS gzip`);
  for (const [name, { js, css }] of rows) console.log(`${name.padEnd(width)} ${kb(js)} ${kb(css)}`);

  // The chooser script in index.html names each visitor's preloads in an attribute.
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const preloadedKeys = (attribute) => {
    const list = new RegExp(`${attribute}="([^"]*)"`).exec(html)?.[1] ?? '';
    // Stylesheets ride in the same list; CSS is counted apart, per route above.
    return list.split(' ').filter((href) => href && !href.endsWith('.css')).map((href) => {
      const key = keyOfFile.get(href.replace(/^\.\//, ''));
      if (!key) throw new Error(`index.html preloads ${href}, which the build does not hold`);
      return key;
    });
  };

  console.log('');
  for (const page of firstPages) {
    const { route, visitor, preloads, budget } = page;
    const { js } = await measure([entryKey, chunkKeyOf(page), ...preloadedKeys(preloads)]);
    const verdict = js <= budget ? 'within' : 'OVER';
    console.log(`${route} (${visitor}, preloads included): ${kb(js).trim()} of JavaScript, ${verdict} the ${budget / 1024} KB budget`);
    if (js > budget) process.exitCode = 1;
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
