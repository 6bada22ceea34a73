import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Rolldown } from 'vite';
import { createPersisted } from '@/persisted';
import { createStorage } from '@/platform/storage';
import { launchPage } from '@/shell/launch';
import { loginPage } from '@/pages';
import { keptOutModules, landingFiles, landingModules, preloadChooser, preloadList, scriptHash, withPreloadChooser } from './landing-route';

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

  it('leaves a package to the bundler even when only the landing page reaches it through its index', () => {
    // home → banner → vant index → (swipe, field): field belongs to other pages, swipe to no chunk of ours.
    const vant = '/app/node_modules/vant/es';
    const withPackage: Record<string, string[]> = {
      ...imports,
      home: ['feed', 'shell', 'banner'],
      banner: [`${vant}/index.mjs`],
      [`${vant}/index.mjs`]: [`${vant}/swipe/Swipe.mjs`, `${vant}/field/Field.mjs`],
      [`${vant}/swipe/Swipe.mjs`]: [],
      [`${vant}/field/Field.mjs`]: [],
    };
    const packageGraph = {
      getModuleIds: () => Object.keys(withPackage)[Symbol.iterator](),
      getModuleInfo: (id: string) =>
        id in withPackage ? ({ isEntry: id === 'main', importedIds: withPackage[id] } as unknown as Rolldown.ModuleInfo) : null,
    };
    expect([...landingModules(packageGraph, 'home', ['login'])].sort()).toEqual(['banner', 'chart', 'feed', 'home']);
  });
});

describe('keptOutModules', () => {
  // login → (form, sheet) → vue, sheet → nothing else; home shares form with login.
  const withSheet: Record<string, string[]> = { ...imports, login: ['form', 'sheet'], sheet: [] };
  const sheetGraph = {
    getModuleIds: () => Object.keys(withSheet)[Symbol.iterator](),
    getModuleInfo: (id: string) => (id in withSheet ? ({ isEntry: id === 'main', importedIds: withSheet[id] } as unknown as Rolldown.ModuleInfo) : null),
  };

  it('gathers what only the kept-out pages need: a module home needs too stays out, so home never loads their chunk', () => {
    expect([...keptOutModules(sheetGraph, 'home', ['login'])].sort()).toEqual(['login', 'sheet']);
    const home = landingModules(sheetGraph, 'home', ['login']);
    expect([...keptOutModules(sheetGraph, 'home', ['login'])].filter((id) => home.has(id))).toEqual([]);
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

describe('preloadChooser', () => {
  const lists = { landing: preloadList(['assets/home-route.js', 'assets/list.js'], './'), signedOut: preloadList(['assets/login.js'], './') };

  /** Runs the chooser as the page would, with `stored` under the session key; returns the hrefs it preloaded. */
  function choose(stored: string | undefined): string[] {
    localStorage.clear();
    if (stored !== undefined) localStorage.setItem('userInfo', stored);
    document.head.innerHTML = '';
    const script = document.createElement('script');
    script.dataset.landing = lists.landing;
    script.dataset.signedOut = lists.signedOut;
    document.head.append(script);
    Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
    try {
      new Function(preloadChooser('userInfo'))();
    } finally {
      Reflect.deleteProperty(document, 'currentScript');
    }
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    expect(links.every((link) => link.crossOrigin === 'anonymous' || link.getAttribute('crossorigin') === '')).toBe(true);
    return links.map((link) => link.getAttribute('href') ?? '');
  }

  // Whatever the launch check makes of the stored session, the chooser preloads that page.
  it.each([
    ['no session', undefined],
    ['a session', JSON.stringify({ token: 't1', id: 7 })],
    ['an empty object', '{}'],
    ['an array', '[1]'],
    ['null', 'null'],
    ['an empty text', ''],
    ['broken JSON', '{"token":'],
    ['a bare string', '"t1"'],
  ])('with %s preloads the page the launch check opens', (_name, stored) => {
    const preloaded = choose(stored);
    const opensLogin = launchPage(createPersisted(createStorage(() => localStorage))) === loginPage;
    expect(preloaded).toEqual(opensLogin ? ['./assets/login.js'] : ['./assets/home-route.js', './assets/list.js']);
  });

  it('opens home for a stored session and login without one', () => {
    expect(choose(JSON.stringify({ token: 't1' }))).toEqual(['./assets/home-route.js', './assets/list.js']);
    expect(choose(undefined)).toEqual(['./assets/login.js']);
  });

  // The server names home's largest picture to the chooser; only a visitor bound for home may fetch it.
  it.each([
    ['a session', JSON.stringify({ token: 't1' }), 'landing', [['preload', 'image', '/b.png', '/b.png?w=750 750w', '94vw', 'high']]],
    ['no session', undefined, 'signed-out', []],
    ['an empty object', '{}', 'signed-out', []],
  ])('with %s marks the root with the choice and preloads the named picture only for home, before the chunks', (_name, stored, opens, pictures) => {
    localStorage.clear();
    if (stored !== undefined) localStorage.setItem('userInfo', stored);
    document.head.innerHTML = '';
    document.documentElement.removeAttribute('data-opens');
    const script = document.createElement('script');
    Object.assign(script.dataset, { ...lists, landingPicture: '/b.png', landingPictureSrcset: '/b.png?w=750 750w', landingPictureSizes: '94vw' });
    document.head.append(script);
    Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
    try {
      new Function(preloadChooser('userInfo'))();
    } finally {
      Reflect.deleteProperty(document, 'currentScript');
    }
    expect(document.documentElement.dataset.opens).toBe(opens);
    const links = [...document.head.querySelectorAll('link')];
    const images = links.filter((link) => link.getAttribute('as') === 'image');
    expect(images.map((link) => ['rel', 'as', 'href', 'imagesrcset', 'imagesizes', 'fetchpriority'].map((name) => link.getAttribute(name)))).toEqual(pictures);
    if (images.length) expect(links[0]).toBe(images[0]);
    expect(links).toHaveLength(opens === 'landing' ? 3 : 1);
  });

  it('preloads a listed stylesheet as a style, in the CORS mode of the link its chunk adds', () => {
    localStorage.clear();
    document.head.innerHTML = '';
    const script = document.createElement('script');
    script.dataset.signedOut = preloadList(['assets/login.js', 'assets/login.css'], './');
    document.head.append(script);
    Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
    // Kept out of the document: the test DOM would fetch a preloaded stylesheet.
    const added: HTMLLinkElement[] = [];
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      added.push(node as unknown as HTMLLinkElement);
      return node;
    });
    try {
      new Function(preloadChooser('userInfo'))();
    } finally {
      append.mockRestore();
      Reflect.deleteProperty(document, 'currentScript');
    }
    const links = added.map((link) => [
      link.getAttribute('rel'),
      link.getAttribute('as'),
      link.getAttribute('crossorigin'),
      link.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['modulepreload', null, '', './assets/login.js'],
      ['preload', 'style', '', './assets/login.css'],
    ]);
  });

  it('is allowed by the server\'s content policy', () => {
    const policy = readFileSync(path.resolve(import.meta.dirname, '../../server/src/http/security-headers.ts'), 'utf8');
    expect(policy).toContain(scriptHash(preloadChooser('userInfo')));
  });
});

describe('withPreloadChooser', () => {
  const page = '<html><head><meta charset="UTF-8" /><title>t</title><link rel="stylesheet" href="./a.css"></head></html>';

  it('puts the chooser right after the charset, ahead of the stylesheet, with its lists', () => {
    const html = withPreloadChooser(page, 'userInfo', { landing: './h.js', signedOut: './l.js' });
    const script = html.indexOf('<script data-landing="./h.js" data-signed-out="./l.js">');
    expect(script).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(script).toBeLessThan(html.indexOf('<title>'));
    expect(html).toContain(`>${preloadChooser('userInfo')}</script>`);
  });

  // Before the viewport declaration, 94vw is a share of a 980 px desktop page: the preload would pick a wider copy than the page draws.
  it('follows the viewport declaration when there is one', () => {
    const withViewport = page.replace('<title>', '<meta name="viewport" content="width=device-width" /><title>');
    const html = withPreloadChooser(withViewport, 'userInfo', { landing: './h.js', signedOut: './l.js' });
    const script = html.indexOf('<script data-landing=');
    expect(script).toBeGreaterThan(html.indexOf('<meta name="viewport"'));
    expect(script).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
  });

  it('keeps a quote in a file name inside its attribute', () => {
    expect(withPreloadChooser(page, 'userInfo', { landing: './a"b.js', signedOut: '' })).toContain('data-landing="./a&quot;b.js"');
  });
});
