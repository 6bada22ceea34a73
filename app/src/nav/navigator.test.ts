/*
 * Runs the real navigator and page host over an in-memory history. After a move the tests compare
 * the visible frames, the addresses in the history and the page events in `log`. `setup` builds a
 * fresh navigator for each test, while the page registry is shared. `settle` has to be awaited
 * before looking, because history moves, navigation and rendering all finish asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from './views/page-host.vue';
import { pageDef, type PageDef } from './page-def';
import { memoryHistory } from './browser-history';
import { createNavigator, type Navigator } from './navigator';
import { onBackPress, onHide, onLoad, onShow, onUnload } from './page-events';

// Node cannot load Vant's CSS files; the page frame's pull-refresh style is irrelevant here.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));

/**
 * Shared by all recording pages and emptied by `setup`; some tests empty it again midway to see
 * only what the next move causes.
 */
let log: string[] = [];
/**
 * What each page's back-press handler returns: true keeps the page open.
 */
let takeOverBack = false;

/** A page that writes every page event it hears to `log`, keyed by its `n` query (or its name). */
function recordingPage(name: string): Component {
  return defineComponent({
    setup() {
      // Becomes `a#2` once the page loads with `n=2`, which tells two instances of one page apart
      // in the log.
      let label = name;
      const text = ref('');
      onLoad((query) => {
        label = query.n ? `${name}#${query.n}` : name;
        log.push(`${label} load ${JSON.stringify(query)}`);
      });
      onShow(() => log.push(`${label} show`));
      onHide(() => log.push(`${label} hide`));
      onUnload(() => log.push(`${label} unload`));
      onBackPress(() => {
        log.push(`${label} backPress`);
        return takeOverBack;
      });
      // The typed text lives in this component instance, so it is still there later only if the
      // page was kept alive.
      return () => h('input', { class: 'field', value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) });
    },
  });
}

/**
 * The last part of the path names the page in the log: `pages/a/a` is logged as `a`. The component
 * comes from an async loader, so opening a page involves a wait.
 */
function page(path: string, tab = false): PageDef {
  const component = recordingPage(path.split('/').pop() ?? path);
  return pageDef(path, path, { tab, quit: tab }, async () => component);
}

const registry = new Map(
  [page('pages/home/home', true), page('pages/mine/mine', true), page('pages/a/a'), page('pages/b/b'), page('pages/login/login')].map(
    (def) => [def.path, def],
  ),
);

let wrapper: VueWrapper | undefined;
let navigator: Navigator | undefined;

async function setup(initialUrl = '') {
  log = [];
  takeOverBack = false;
  const history = memoryHistory(initialUrl);
  const nav = createNavigator({ pages: registry, entryPage: 'pages/home/home', history, traversalTimeoutMs: 50 });
  navigator = nav;
  wrapper = mount(PageHost, { props: { navigator: nav, tabBar: [] }, attachTo: document.body });
  const settle = async () => {
    // The in-memory history reports a traversal from a zero timeout, so this lets it arrive before
    // waiting for the navigator and then for Vue.
    await new Promise((done) => setTimeout(done, 0));
    await nav.settled();
    await flushPromises();
  };
  const host = wrapper;
  // Covered pages stay in the document with a hidden class, so finding a frame is not enough to
  // call it visible.
  const visible = () => host.findAll('.page-frame').filter((frame) => !frame.classes('page-frame--hidden')).map((frame) => frame.attributes('data-page'));
  // Stops at the current entry: after going back, the entries ahead remain in the list but are no
  // longer part of the stack.
  const urls = () => history.entries.slice(0, history.index + 1).map((entry) => entry.url);
  return { nav, history, host, settle, visible, urls };
}

afterEach(() => {
  navigator?.stop();
  wrapper?.unmount();
  wrapper = navigator = undefined;
});

describe('navigator', () => {
  it('pushes with the query and shows the page beneath again after back', async () => {
    const { nav, settle, visible, urls } = await setup();
    await nav.start();
    await settle();
    await nav.push('/pages/a/a?n=1&coach={"name":"A&B"}');
    await settle();
    expect(visible()).toEqual(['pages/a/a']);
    // The `&` inside the JSON value must not split the query: the history holds it as `%26`, and
    // the page receives `A&B` whole, as the log below shows.
    expect(urls()).toEqual(['/pages/home/home', '/pages/a/a?n=1&coach=%7B%22name%22%3A%22A%26B%22%7D']);

    await nav.back();
    await settle();
    expect(visible()).toEqual(['pages/home/home']);
    expect(urls()).toEqual(['/pages/home/home']);
    // The covered page hides before the new one loads. A closed page gets `unload` without a
    // `hide` first.
    expect(log).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'a#1 load {"n":"1","coach":"{\\"name\\":\\"A&B\\"}"}',
      'a#1 show',
      'a#1 unload',
      'home show',
    ]);
  });

  it('keeps pages beneath alive, lets two instances of one page coexist, and goes back by 2', async () => {
    const { nav, host, settle, visible, urls } = await setup();
    await nav.start();
    await nav.push('/pages/a/a?n=1');
    await settle();
    // Typed into the first instance while it is on top, and read back after two more pages have
    // opened and closed above it.
    await host.find('[data-page="pages/a/a"] input').setValue('kept');
    await nav.push('/pages/a/a?n=2');
    await nav.push('/pages/b/b');
    await settle();
    expect(host.findAll('[data-page="pages/a/a"]')).toHaveLength(2);
    expect(urls()).toHaveLength(4);

    log = [];
    await nav.back(2);
    await settle();
    // Pages close from the top down, and the page uncovered in the end is the only one to get
    // `show`.
    expect(log).toEqual(['b unload', 'a#2 unload', 'a#1 show']);
    expect(visible()).toEqual(['pages/a/a']);
    expect((host.find('[data-page="pages/a/a"] input').element as HTMLInputElement).value).toBe('kept');
    expect(urls()).toEqual(['/pages/home/home', '/pages/a/a?n=1']);
  });

  it('relaunch closes every page, tabs included, and opens one page alone', async () => {
    const { nav, host, settle, visible, urls } = await setup();
    await nav.start();
    await nav.switchTab('/pages/mine/mine');
    await nav.push('/pages/a/a');
    await settle();
    log = [];
    await nav.relaunch('/pages/login/login');
    await settle();
    // Both sides are sorted, so the test fixes which events happen but not their order.
    expect(log.sort()).toEqual(['a unload', 'home unload', 'login load {}', 'login show', 'mine unload'].sort());
    expect(host.findAll('.page-frame')).toHaveLength(1);
    expect(visible()).toEqual(['pages/login/login']);
    expect(host.find('.title-bar__back').exists()).toBe(false);
    expect(urls()).toEqual(['/pages/login/login']);
  });

  it('switch tab closes the pages above the tabs and keeps each tab page once created', async () => {
    const { nav, settle, visible, urls } = await setup();
    await nav.start();
    await nav.push('/pages/a/a');
    await nav.switchTab('/pages/mine/mine');
    await settle();
    expect(visible()).toEqual(['pages/mine/mine']);
    // The tab's address takes the place of the first entry; tabs do not pile up in the history.
    expect(urls()).toEqual(['/pages/mine/mine']);

    await nav.switchTab('/pages/home/home');
    await nav.switchTab('/pages/mine/mine');
    await settle();
    // The filter also matches `unload`. `mine` is opened twice but loads once, because its page is
    // kept.
    expect(log.filter((line) => line.includes('load'))).toEqual(['home load {}', 'a load {}', 'a unload', 'mine load {}']);
    expect(log.slice(-4)).toEqual(['mine hide', 'home show', 'home hide', 'mine show']);
  });

  it('acts on the browser back button, and a back-press handler may take over', async () => {
    const { nav, history, settle, visible, urls } = await setup();
    await nav.start();
    await nav.push('/pages/a/a');
    await nav.push('/pages/b/b');
    await settle();

    takeOverBack = true;
    // Plays the browser's back button, which has already moved the history when the navigator
    // hears of it. A handler that takes over therefore also needs the entry put back, hence the
    // three addresses below.
    history.go(-1);
    await settle();
    expect(visible()).toEqual(['pages/b/b']);
    expect(urls()).toEqual(['/pages/home/home', '/pages/a/a', '/pages/b/b']);
    await nav.pressBack();
    await settle();
    expect(visible()).toEqual(['pages/b/b']);
    // One from the browser's button and one from `pressBack`: both ways ask the page first.
    expect(log.filter((line) => line === 'b backPress')).toHaveLength(2);

    takeOverBack = false;
    history.go(-1);
    await settle();
    expect(visible()).toEqual(['pages/a/a']);
    await nav.pressBack();
    await settle();
    expect(visible()).toEqual(['pages/home/home']);
    expect(urls()).toEqual(['/pages/home/home']);
  });

  it('the back key on a tab page at the root closes nothing', async () => {
    const { nav, settle, visible } = await setup();
    await nav.start();
    await settle();
    await nav.pressBack();
    await nav.back();
    await settle();
    expect(visible()).toEqual(['pages/home/home']);
    // No `backPress` line either: at the root the page's handler is not asked.
    expect(log).toEqual(['home load {}', 'home show']);
  });

  it('a reload shows the same page again with the entry tab beneath it', async () => {
    const { nav, settle, visible, urls } = await setup('/pages/b/b?n=9');
    await nav.start();
    await settle();
    expect(visible()).toEqual(['pages/b/b']);
    expect(urls()).toEqual(['/pages/home/home', '/pages/b/b?n=9']);
    // The entry tab is loaded beneath but gets no `show`, since it is covered from the start.
    expect(log).toEqual(['home load {}', 'b#9 load {"n":"9"}', 'b#9 show']);
    await nav.pressBack();
    await settle();
    expect(visible()).toEqual(['pages/home/home']);
  });

  it('ignores unknown pages', async () => {
    const { nav, settle, visible } = await setup('/pages/nowhere');
    await nav.start();
    const errors: unknown[] = [];
    const original = console.error;
    // Swapped in after `start`, so the count below covers the unknown page pushed here and not the
    // unknown initial address.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await nav.push('/pages/nowhere?x=1');
      await settle();
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
    expect(visible()).toEqual(['pages/home/home']);
  });
});
