/*
 * Mounts `PageHost` on a navigator with in-memory history and checks what the frame around a page
 * does: scroll and pull-down events, title bar and modal. Each test first calls `open`, which
 * builds two pages, starts the navigator and returns the frame of pages/x/x. The page component
 * writes the events it hears into the shared `heard` list, which the tests compare with what they
 * triggered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ShowModal from '@/components/show-modal/show-modal.vue';
import { showModal, type ModalResult } from '@/components/show-modal/use-show-modal';
import { memoryHistory } from '@/nav/browser-history';
import { createNavigator, type Navigator } from '@/nav/navigator';
import { bindTopPage } from '@/nav/page-context';
import {
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
} from '@/nav/page-events';
import { pageDef, type PageDef, type PageOptions } from '@/nav/page-def';
import PageHost from './page-host.vue';

// Node cannot load Vant's CSS files.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/toast/style', () => ({}));

const heard: string[] = [];

/**
 * The handlers are registered in `setup`, while the component instance is current. `ShowModal` is
 * part of the page's own render, so the modal test can look for it inside the frame.
 */
const ScreenPage = defineComponent({
  setup() {
    onPullDownRefresh(() => heard.push('pullDownRefresh'));
    onReachBottom(() => heard.push('reachBottom'));
    onNavigationBarButtonTap((event) => heard.push(`tap ${event.index} ${event.text}`));
    return () => h('div', [h('p', 'content'), h(ShowModal)]);
  },
});

function def(path: string, options: PageOptions = {}): PageDef {
  return pageDef(path, '选择地址', options, async () => ScreenPage);
}

let wrapper: VueWrapper | undefined;
let nav: Navigator | undefined;

async function open(options: PageOptions = {}) {
  // Emptied in place, because the handlers in `ScreenPage` push to this same array.
  heard.length = 0;
  const pages = new Map([def('pages/home/home', { tab: true, customNav: true }), def('pages/x/x', options)].map((p) => [p.path, p]));
  nav = createNavigator({ pages, entryPage: 'pages/home/home', history: memoryHistory('/pages/x/x') });
  // The getter below closes over this constant and not over `nav`, which `afterEach` sets back to
  // undefined.
  const current = nav;
  bindTopPage(() => current.top.value?.context);
  wrapper = mount(PageHost, { props: { navigator: nav, tabBar: [] }, attachTo: document.body });
  await nav.start();
  // The page component comes from an async loader, so pending promises must settle before the
  // frame can be found.
  await flushPromises();
  return wrapper.find('[data-page="pages/x/x"]');
}

// The optional calls cover a test that failed inside `open` before both variables were set.
afterEach(() => {
  nav?.stop();
  wrapper?.unmount();
  wrapper = nav = undefined;
});

describe('page frame', () => {
  it('reports reaching the bottom once per approach, within 50px of the end', async () => {
    const frame = await open();
    const body = frame.find('.page-body');
    const element = body.element as HTMLElement;
    // The test DOM does no layout and these properties are read-only, so the sizes are defined by
    // hand.
    Object.defineProperty(element, 'scrollHeight', { value: 1000 });
    Object.defineProperty(element, 'clientHeight', { value: 500 });
    // The distances left to the end are 400, 40, 20, 300 and 45. The report comes at 40, 20
    // belongs to the same approach, 300 leaves the zone, and 45 reports again: two in all.
    for (const top of [100, 460, 480, 200, 455]) {
      element.scrollTop = top;
      await body.trigger('scroll');
    }
    expect(heard).toEqual(['reachBottom', 'reachBottom']);
  });

  it('runs the pull-down handler when a refresh starts from code, and stops it', async () => {
    const frame = await open({ pullDownRefresh: true });
    startPullDownRefresh();
    await flushPromises();
    expect(heard).toEqual(['pullDownRefresh']);
    // The handler has already run, yet the flag stays true: the refresh lasts until
    // `stopPullDownRefresh` is called.
    expect(nav?.top.value?.context.refreshing.value).toBe(true);
    stopPullDownRefresh();
    await flushPromises();
    expect(nav?.top.value?.context.refreshing.value).toBe(false);
    expect(frame.find('.van-pull-refresh').exists()).toBe(true);
  });

  it('shows the title-bar button, hands its taps to the page, and takes a new title', async () => {
    const frame = await open({ titleButton: '完成' });
    await frame.find('.title-bar__button').trigger('click');
    expect(heard).toEqual(['tap 0 完成']);
    setNavigationBarTitle('张教练');
    await flushPromises();
    expect(frame.find('.title-bar__title').text()).toBe('张教练');
  });

  it('draws no title bar on custom-navigation pages', async () => {
    const frame = await open({ customNav: true });
    expect(frame.find('.title-bar').exists()).toBe(false);
  });

  it('opens the current page’s modal and answers with exactly one flag', async () => {
    const frame = await open();
    const answers: ModalResult[] = [];
    // The second selector finds the cancel button as the one without the confirm modifier.
    for (const button of ['.show-modal__button--confirm', '.show-modal__button:not(.show-modal__button--confirm)']) {
      // The promise is kept and not awaited yet, since it settles only after the click below;
      // awaiting it here would hang the test.
      const pending = showModal({ title: '提示', content: '确定取消订单吗？' });
      await flushPromises();
      expect(frame.find('.show-modal__title').text()).toBe('提示');
      expect(frame.find('.show-modal__content').text()).toBe('确定取消订单吗？');
      await frame.find(button).trigger('click');
      answers.push(await pending);
    }
    expect(answers).toEqual([
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    ]);
  });
});
