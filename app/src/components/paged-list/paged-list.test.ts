import { flushPromises, mount } from '@vue/test-utils';
import { List } from 'vant';
import { defineComponent, h } from 'vue';
import type { Reply } from '@/api/envelope';
import type { DataPage, ListPage } from '@jiatubang/contract';
import PagedList from './paged-list.vue';
import { END_OF_LIST_TEXT, LOAD_FAILED_TEXT } from './types';
import { usePagedList, type UsePagedListOptions } from './use-paged-list';

// Vant's style modules import CSS, which the test runner cannot load from node_modules.
vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/empty/style/index', () => ({}));

interface Item {
  id: number;
}

const paging = (totalPage: number) => ({ pageNo: 1, pageSize: 10, total: 0, totalPage });
type Page = ListPage<Item> | DataPage<Item>;
const page = (ids: number[], totalPage: number, itemsIn: 'list' | 'data' = 'list'): Reply<Page> => {
  const items = ids.map((id) => ({ id }));
  const result = itemsIn === 'list' ? { ...paging(totalPage), list: items } : { ...paging(totalPage), data: items };
  return { statusCode: 200, data: { code: 1000, message: '', result } };
};
const refused: Reply<Page> = { statusCode: 200, data: { code: 2000, message: '不行', result: { ...paging(0), list: [] } } };
const ids = (count: number, from = 1) => Array.from({ length: count }, (_, i) => from + i);

function mountList(load: UsePagedListOptions<Page>['load'], options: Partial<UsePagedListOptions<Page>> = {}) {
  let state!: ReturnType<typeof usePagedList<Page>>;
  const Screen = defineComponent({
    setup() {
      state = usePagedList<Page>({ load, emptyTip: '暂时没有数据呢～～', ...options });
      return () =>
        h(PagedList, { selfScroll: true, ...state.listProps }, () => state.items.value.map((item) => h('p', { class: 'item' }, String(item.id))));
    },
  });
  const wrapper = mount(Screen);
  /** What a scroll to the bottom does: Vant's list asks for the next page. */
  const scrollToBottom = async () => {
    const list = wrapper.findComponent(List);
    list.vm.$emit('update:error', false);
    list.vm.$emit('update:loading', true);
    list.vm.$emit('load');
    await flushPromises();
  };
  return { wrapper, state: () => state, scrollToBottom };
}

describe('paged list', () => {
  // Vant's list loads by itself while its end is in view; with a window of no height it never is,
  // so each test scrolls by hand.
  const windowHeight = window.innerHeight;
  beforeAll(() => Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true }));
  afterAll(() => Object.defineProperty(window, 'innerHeight', { value: windowHeight, configurable: true }));

  it('loads page 1 at once and appends later pages until totalPage', async () => {
    const load = vi.fn(async (pageNo: number) => page(ids(3, pageNo * 10), 2));
    const { wrapper, scrollToBottom } = mountList(load);
    await flushPromises();
    expect(load.mock.calls).toEqual([[1]]);

    await scrollToBottom();
    expect(load.mock.calls).toEqual([[1], [2]]);
    expect(wrapper.findAll('.item').map((p) => p.text())).toEqual(['10', '11', '12', '20', '21', '22']);
    expect(wrapper.text()).toContain(END_OF_LIST_TEXT);
  });

  it('takes the items from the key the page carries them under', async () => {
    const { state } = mountList(async () => page([7, 8], 1, 'data'));
    await flushPromises();
    expect(state().items.value).toEqual([{ id: 7 }, { id: 8 }]);
  });

  it('shows the empty tip when page 1 comes back empty, without footer', async () => {
    const { wrapper } = mountList(async () => page([], 0));
    await flushPromises();
    expect(wrapper.text()).toContain('暂时没有数据呢～～');
    expect(wrapper.text()).not.toContain(END_OF_LIST_TEXT);
  });

  it.each([
    [3, false],
    [4, true],
  ])('with %i items at the end shows the footer: %s', async (count, footer) => {
    const { wrapper } = mountList(async () => page(ids(count), 1));
    await flushPromises();
    expect(wrapper.findAll('.item')).toHaveLength(count);
    expect(wrapper.text().includes(END_OF_LIST_TEXT)).toBe(footer);
  });

  it('never asks for page 2 when the server reports totalPage 1', async () => {
    const load = vi.fn(async () => page(ids(15), 1));
    const { wrapper } = mountList(load);
    await flushPromises();
    // The list is finished: Vant no longer offers a load on scroll.
    expect(wrapper.findComponent(List).props('finished')).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused reply', async () => refused],
    ['a transport failure', async () => Promise.reject(new Error('offline'))],
  ])('after %s leaves the items and asks the same page again on the next scroll', async (_case, fail) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.fn<UsePagedListOptions<Page>['load']>(async () => page(ids(5), 3));
    const { wrapper, scrollToBottom } = mountList(load);
    await flushPromises();
    load.mockImplementationOnce(fail);
    await scrollToBottom();
    expect(wrapper.findAll('.item')).toHaveLength(5);
    expect(wrapper.findComponent(List).props('loading')).toBe(false);

    load.mockResolvedValueOnce(page(ids(5, 6), 3));
    await scrollToBottom();
    expect(load.mock.calls.map(([pageNo]) => pageNo)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.item')).toHaveLength(10);
    warn.mockRestore();
  });

  it.each([
    ['the first page', 1, 0],
    ['a later page', 2, 5],
  ])('after %s fails shows its error state, and a tap on it asks that page again', async (_case, failing, before) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi.fn<UsePagedListOptions<Page>['load']>(async (pageNo) => (pageNo === failing ? Promise.reject(new TypeError('Failed to fetch')) : page(ids(5, pageNo * 10), 3)));
    const { wrapper, scrollToBottom } = mountList(load);
    await flushPromises();
    if (failing > 1) await scrollToBottom();
    expect(wrapper.findAll('.item')).toHaveLength(before);
    const errorState = wrapper.find('.paged-list__retry');
    expect(errorState.text()).toBe(LOAD_FAILED_TEXT);

    load.mockImplementation(async (pageNo) => page(ids(5, pageNo * 10), 3));
    await errorState.trigger('click');
    await flushPromises();
    expect(load.mock.calls.map(([pageNo]) => pageNo).slice(-2)).toEqual([failing, failing]);
    expect(wrapper.find('.paged-list__retry').exists()).toBe(false);
    expect(wrapper.findAll('.item')).toHaveLength(5 * failing);
  });

  it('refresh() starts again from page 1 and replaces the items', async () => {
    const load = vi.fn(async (pageNo: number) => page(ids(4, pageNo * 10), 3));
    const { wrapper, state, scrollToBottom } = mountList(load);
    await flushPromises();
    await scrollToBottom();
    load.mockResolvedValueOnce(page([99], 1));
    state().refresh();
    await flushPromises();
    expect(load.mock.calls.map(([pageNo]) => pageNo)).toEqual([1, 2, 1]);
    expect(wrapper.findAll('.item').map((p) => p.text())).toEqual(['99']);
  });

  it('ignores a later page that answers after a restart', async () => {
    let answerPage2!: (reply: Reply<Page>) => void;
    const load = vi.fn(async (pageNo: number) => page(ids(4, pageNo * 10), 3));
    const { wrapper, state, scrollToBottom } = mountList(load);
    await flushPromises();
    load.mockImplementationOnce(() => new Promise((resolve) => (answerPage2 = resolve)));
    await scrollToBottom();
    state().refresh();
    await flushPromises();
    answerPage2(page([77], 3));
    await flushPromises();
    expect(wrapper.findAll('.item').map((p) => p.text())).toEqual(['10', '11', '12', '13']);
  });

  it('without automatic loading waits for refresh(), as the tabbed lists do', async () => {
    const load = vi.fn(async () => page(ids(2), 1));
    const { state } = mountList(load, { auto: false });
    await flushPromises();
    expect(load).not.toHaveBeenCalled();
    state().refresh();
    await flushPromises();
    expect(load.mock.calls).toEqual([[1]]);
  });

  it('loads page 1 without a pull-down when pull-down is off', async () => {
    const load = vi.fn(async () => page(ids(2), 1));
    const { wrapper } = mountList(load, { pullDown: false });
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true);
  });
});
