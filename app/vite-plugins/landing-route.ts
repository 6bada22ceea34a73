import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';

export interface LandingRouteOptions {
  /** The landing page's file, relative to the app root. */
  page: string;
  /**
   * Pages, relative to the app root, that must not load the landing chunk (the login page, where
   * nobody logged in lands); a visitor without a stored session preloads them, in their own small chunks.
   */
  keepOut: string[];
  /** Name of the landing chunk. */
  chunkName: string;
  /**
   * Name of the chunk that gathers the kept-out pages' own modules (what neither the entry nor the
   * landing page needs): a signed-out visitor then asks for a few files instead of a dozen, which
   * over HTTP/1.1's six connections per host cost a round trip each wave.
   */
  keptOutChunkName?: string;
  /**
   * Modules the landing page loads beside its chunk, named as an import would (the pull-refresh
   * of its frame): their chunks are preloaded with it.
   */
  landingAlso?: string[];
  /** The storage key of the stored session: with one the landing page opens, without it the first kept-out page. */
  sessionKey: string;
}

type ModuleGraph = Pick<Rolldown.PluginContext, 'getModuleIds' | 'getModuleInfo'>;

/** Every module `roots` import statically, the roots included. */
export function staticClosure(graph: Pick<ModuleGraph, 'getModuleInfo'>, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The modules to gather into the landing chunk: the app's own modules the landing page needs
 * statically, less what the entry's static graph holds and what a kept-out page needs too (that
 * stays in shared chunks, so the login route never loads the landing chunk). Packages stay where
 * the bundler puts them: through a package's index every one of its modules looks needed (Vant's
 * components are imported from its index), and gathering them would move other pages' components here.
 */
export function landingModules(graph: ModuleGraph, page: string, keepOut: string[]): Set<string> {
  const known = (id: string) => graph.getModuleInfo(id) !== null;
  const entries = [...graph.getModuleIds()].filter((id) => graph.getModuleInfo(id)?.isEntry);
  const excluded = staticClosure(graph, [...entries, ...keepOut.filter(known)]);
  const fromPackage = (id: string) => id.includes('/node_modules/');
  return new Set([...staticClosure(graph, [page].filter(known))].filter((id) => !excluded.has(id) && !fromPackage(id)));
}

/**
 * The same rule the other way round, for the kept-out pages' chunk: their own modules, less what
 * the entry and the landing page need, so the landing page never loads that chunk.
 */
export function keptOutModules(graph: ModuleGraph, page: string, keepOut: string[]): Set<string> {
  return new Set(keepOut.flatMap((file) => [...landingModules(graph, file, [page])]));
}

/** The files the landing page's chunk needs beside the entry's own: its chunk, their static imports, their CSS. */
export function landingFiles(bundle: Rolldown.OutputBundle, page: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entryFiles = new Set<string>();
  const addImports = (fileName: string, into: Set<string>): void => {
    if (into.has(fileName)) return;
    into.add(fileName);
    for (const next of byName.get(fileName)?.imports ?? []) addImports(next, into);
  };
  for (const chunk of chunks) if (chunk.isEntry) addImports(chunk.fileName, entryFiles);

  const pageChunk = chunks.find((chunk) => chunk.moduleIds.includes(page));
  if (!pageChunk) return { scripts: [], styles: [] };
  const needed = new Set<string>();
  addImports(pageChunk.fileName, needed);
  const scripts = [...needed].filter((file) => !entryFiles.has(file));
  const styles = new Set<string>();
  for (const file of scripts) for (const css of byName.get(file)?.viteMetadata?.importedCss ?? []) styles.add(css);
  return { scripts, styles: [...styles] };
}

/** modulepreload links for `scripts`, in the markup's attribute form: hrefs separated by spaces. */
export function preloadList(scripts: readonly string[], base: string): string {
  return scripts.map((file) => base + file).join(' ');
}

/**
 * Runs before the entry, so each visitor preloads only the page that opens first: the landing
 * page's chunks with a stored session (the launch check's rule: a JSON object with a field),
 * the kept-out page's without one. Its text never changes with the build (the lists ride in
 * its data-landing and data-signed-out attributes), so the content policy allows it by one hash.
 * The page's stylesheets are preloaded too, as styles in the CORS mode of the links the chunks add
 * for them: a lazily loaded page is drawn only once its stylesheets are in.
 * A picture the server names in data-landing-picture (with -srcset and -sizes) is the landing
 * page's largest: it is preloaded first, at high priority, for a visitor bound there only.
 * The decision is also left on the root element (data-opens="landing" or "signed-out"), so the
 * markup below can show what only one of the two visitors should see.
 */
export function preloadChooser(sessionKey: string): string {
  return (
    '(function(s){var u,d=s.dataset;try{u=JSON.parse(localStorage.getItem(' +
    JSON.stringify(sessionKey) +
    '))}catch(e){}' +
    "var o=!!(u&&typeof u=='object'&&!Array.isArray(u)&&Object.keys(u).length);" +
    "document.documentElement.setAttribute('data-opens',o?'landing':'signed-out');" +
    "function a(p){var k=document.createElement('link');for(var n in p)k.setAttribute(n,p[n]);document.head.appendChild(k)}" +
    "if(o&&d.landingPicture)a({rel:'preload',as:'image',href:d.landingPicture,imagesrcset:d.landingPictureSrcset||'',imagesizes:d.landingPictureSizes||'',fetchpriority:'high'});" +
    "((o?d.landing:d.signedOut)||'').split(' ').forEach(function(h){if(h)a(/\\.css$/.test(h)?{rel:'preload',as:'style',crossorigin:'',href:h}:{rel:'modulepreload',crossorigin:'',href:h})})})(document.currentScript)"
  );
}

/** The value the content policy's script-src names to allow `script` inline. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * `html` with the chooser right after the viewport declaration (the picture it preloads is sized
 * in vw, which mean the phone's width only from there on), or else the charset declaration (which
 * must stay in the first kilobyte); ahead of every stylesheet link, since an inline script waits
 * for those above it.
 */
export function withPreloadChooser(html: string, sessionKey: string, lists: { landing: string; signedOut: string }): string {
  const tag =
    `<script data-landing="${escapeAttribute(lists.landing)}" data-signed-out="${escapeAttribute(lists.signedOut)}">` +
    `${preloadChooser(sessionKey)}</script>`;
  const anchor = /<meta\s+name="viewport"[^>]*>/i.exec(html) ?? /<meta\s+charset[^>]*>/i.exec(html);
  if (anchor) return html.slice(0, anchor.index + anchor[0].length) + '\n    ' + tag + html.slice(anchor.index + anchor[0].length);
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

/**
 * A logged-in coach lands on one page. Its modules are gathered into one chunk (instead of some
 * thirty small ones asked for only after the entry has run), and index.html preloads that chunk and
 * its imports beside the entry for a visitor with a stored session, the login page's few small
 * files for anyone else.
 */
export function landingRoute(options: LandingRouteOptions): Plugin {
  let root = process.cwd();
  let base = './';
  let gathered = new Set<string>();
  let keptOutGathered = new Set<string>();
  let landingAlso: string[] = [];
  const absolute = (file: string) => path.resolve(root, file);

  return {
    name: 'landing-route',
    apply: 'build',
    config(config) {
      root = path.resolve(config.root ?? process.cwd());
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // What the entry loads before it runs stays one chunk: without this group the
                  // entry's modules that lazy chunks share would be split into small common chunks
                  // once the group below is not closed over its imports.
                  { name: 'app', tags: ['$initial'], priority: 2 },
                  {
                    name: (id: string) => (gathered.has(id) ? options.chunkName : null),
                    debugName: options.chunkName,
                    priority: 1,
                    // Its imports outside it live in the entry's chunk or in chunks the kept-out pages share.
                    includeDependenciesRecursively: false,
                  },
                  ...(options.keptOutChunkName
                    ? [
                        {
                          name: (id: string) => (keptOutGathered.has(id) ? options.keptOutChunkName! : null),
                          debugName: options.keptOutChunkName,
                          priority: 1,
                          includeDependenciesRecursively: false,
                        },
                      ]
                    : []),
                ],
              },
            },
          },
        },
      };
    },
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    async buildEnd() {
      gathered = landingModules(this, absolute(options.page), options.keepOut.map(absolute));
      keptOutGathered = options.keptOutChunkName ? keptOutModules(this, absolute(options.page), options.keepOut.map(absolute)) : new Set();
      landingAlso = [];
      for (const name of options.landingAlso ?? []) {
        const resolved = await this.resolve(name, absolute(options.page));
        if (!resolved) throw new Error(`landing-route: cannot resolve ${name}`);
        landingAlso.push(resolved.id);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return;
        const filesOf = (modules: string[]) => [
          ...new Set(modules.flatMap((id) => Object.values(landingFiles(bundle, id)).flat())),
        ];
        return withPreloadChooser(html, options.sessionKey, {
          landing: preloadList(filesOf([absolute(options.page), ...landingAlso]), base),
          signedOut: preloadList(filesOf(options.keepOut.map(absolute)), base),
        });
      },
    },
  };
}
