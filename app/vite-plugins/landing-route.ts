import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

export interface LandingRouteOptions {
  /** The landing page's file, relative to the app root. */
  page: string;
  /**
   * Pages, relative to the app root, that must not load the landing chunk (the login page, where
   * nobody logged in lands); they are preloaded too, in their own small chunks.
   */
  keepOut: string[];
  /** Name of the landing chunk. */
  chunkName: string;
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
 * The modules to gather into the landing chunk: what the landing page needs statically, less what
 * the entry's static graph holds and what a kept-out page needs too (that stays in shared chunks,
 * so the login route never loads the landing chunk).
 */
export function landingModules(graph: ModuleGraph, page: string, keepOut: string[]): Set<string> {
  const known = (id: string) => graph.getModuleInfo(id) !== null;
  const entries = [...graph.getModuleIds()].filter((id) => graph.getModuleInfo(id)?.isEntry);
  const excluded = staticClosure(graph, [...entries, ...keepOut.filter(known)]);
  return new Set([...staticClosure(graph, [page].filter(known))].filter((id) => !excluded.has(id)));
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

/**
 * The links index.html gets: a modulepreload per script. The pages' stylesheets are not preloaded:
 * only one of the two pages is shown (none on a deep link), and the browser reports every
 * preloaded stylesheet left unused; each chunk asks for its own as it loads.
 */
export function preloadLinks(scripts: readonly string[], base: string): HtmlTagDescriptor[] {
  return scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' }));
}

/**
 * A logged-in coach lands on one page. Its modules are gathered into one chunk (instead of some
 * thirty small ones asked for only after the entry has run), and index.html names that chunk and
 * its imports with modulepreload links, so the browser fetches them beside the entry; the login
 * page's few small files likewise. The preload is plain markup: the content policy allows no
 * inline script.
 */
export function landingRoute(options: LandingRouteOptions): Plugin {
  let root = process.cwd();
  let base = './';
  let gathered = new Set<string>();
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
    buildEnd() {
      gathered = landingModules(this, absolute(options.page), options.keepOut.map(absolute));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return;
        const scripts = new Set<string>();
        for (const page of [options.page, ...options.keepOut]) landingFiles(context.bundle, absolute(page)).scripts.forEach((file) => scripts.add(file));
        return preloadLinks([...scripts], base);
      },
    },
  };
}
