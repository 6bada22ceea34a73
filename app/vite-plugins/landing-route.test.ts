import type { Rolldown } from 'vite';
import { landingFiles, landingModules, preloadLinks } from './landing-route';

// main → shell → vue; login → form → vue; home → feed → (form, chart); home ⇢ map (lazy).
const imports: Record<string, string[]> = {
  main: ['shell'],
  shell: ['vue'],
  vue: [],
  login: ['form'],
  form: ['vue'],
  home: ['feed', 'shell'],
  feed: ['form', 'chart'],
  chart: [],
  map: ['chart'],
};

const graph = {
  getModuleIds: () => Object.keys(imports)[Symbol.iterator](),
  getModuleInfo: (id: string) =>
    id in imports ? ({ isEntry: id === 'main', importedIds: imports[id] } as unknown as Rolldown.ModuleInfo) : null,
};

describe('landingModules', () => {
  it.each([
    ['keeps out what the entry and the login page load', ['login'], ['home', 'feed', 'chart']],
    ['without kept-out pages takes what the entry lacks', [], ['home', 'feed', 'form', 'chart']],
    ['ignores a kept-out page that does not exist', ['nowhere'], ['home', 'feed', 'form', 'chart']],
  ])('%s', (_name, keepOut, expected) => {
    expect([...landingModules(graph, 'home', keepOut)].sort()).toEqual(expected.sort());
  });

  it('gathers nothing for a page that is not in the build', () => {
    expect(landingModules(graph, 'missing', ['login']).size).toBe(0);
  });
});

const chunk = (fileName: string, fields: { isEntry?: boolean; moduleIds?: string[]; imports?: string[]; css?: string[] }) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: fields.isEntry ?? false,
    moduleIds: fields.moduleIds ?? [],
    imports: fields.imports ?? [],
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
  }) as unknown as Rolldown.OutputChunk;

function bundleOf(...chunks: Rolldown.OutputChunk[]): Rolldown.OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]));
}

describe('landingFiles', () => {
  const bundle = bundleOf(
    chunk('assets/index.js', { isEntry: true, moduleIds: ['main'], imports: ['assets/vue.js'] }),
    chunk('assets/vue.js', {}),
    chunk('assets/home-route.js', { moduleIds: ['feed', 'home'], imports: ['assets/vue.js', 'assets/form.js'], css: ['assets/home-route.css'] }),
    chunk('assets/form.js', { imports: ['assets/vue.js'], css: ['assets/form.css'] }),
    chunk('assets/login.js', { moduleIds: ['login'], imports: ['assets/form.js'] }),
  );

  it('names the page chunk and its imports, less what the entry loads, with their styles', () => {
    expect(landingFiles(bundle, 'home')).toEqual({
      scripts: ['assets/home-route.js', 'assets/form.js'],
      styles: ['assets/home-route.css', 'assets/form.css'],
    });
  });

  it('names nothing when no chunk holds the page', () => {
    expect(landingFiles(bundle, 'missing')).toEqual({ scripts: [], styles: [] });
  });
});

describe('preloadLinks', () => {
  it('preloads each script as a module and no stylesheet', () => {
    const links = preloadLinks(['assets/home-route.js', 'assets/login.js'], './');
    expect(links.map((link) => link.attrs)).toEqual([
      { rel: 'modulepreload', crossorigin: true, href: './assets/home-route.js' },
      { rel: 'modulepreload', crossorigin: true, href: './assets/login.js' },
    ]);
  });
});
