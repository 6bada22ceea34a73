/*
 * Tests the city picker from the page query and the mocked city list through to the saved position
 * and the step back. The current box shows the saved city, or a failure text when the query
 * reports one and nothing is saved. The page reads its query and the stored position as it opens,
 * so tests set both before openPicker. The test functions are not imported here, so the runner has
 * to provide them as globals.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { persisted } from '@/persisted';
import { useStore } from '@/store';
import Position from './position.vue';

const { api, nav } = vi.hoisted(() => ({ api: { cityList: vi.fn() }, nav: { back: vi.fn() } }));
vi.mock('@/api', () => ({ api }));
vi.mock('@/nav', () => nav);
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('@/nav/page-events', () => ({ onLoad: (handler: (query: Record<string, string>) => void) => handler(page.query) }));

/**
 * S stands before B on purpose: a page that sorted the letters would fail the order test.
 */
const cities = {
  S: [{ name: '深圳市', lng: 114.057868, lat: 22.543099 }],
  B: [
    { name: '北京市', lng: 116.407526, lat: 39.90403 },
    { name: '保定市', lng: 115.464806, lat: 38.873891 },
  ],
};

beforeEach(() => {
  vi.clearAllMocks();
  page.query = {};
  localStorage.clear();
  setActivePinia(createPinia());
});

/**
 * Waits for the mocked list to arrive, so the rows can be searched on return.
 */
async function openPicker() {
  const wrapper = mount(Position);
  await flushPromises();
  return wrapper;
}

describe('city picker', () => {
  it('lists the cities under their letters in the order the server sent them', async () => {
    api.cityList.mockResolvedValue({ statusCode: 200, data: { code: 1000, message: '', result: { list: cities } } });
    const picker = await openPicker();
    expect(picker.findAll('.van-index-anchor').map((anchor) => anchor.text())).toEqual(['S', 'B']);
    expect(picker.findAll('.van-cell').map((cell) => cell.text())).toEqual(['深圳市', '北京市', '保定市']);
    expect(picker.find('.current__box').text()).toBe('');
  });

  it('saves the chosen city without its suffix over the earlier position, and goes back', async () => {
    persisted.address.set({ name: '广州', longitude: 113.26, latitude: 23.13 });
    api.cityList.mockResolvedValue({ statusCode: 200, data: { code: 1000, message: '', result: { list: cities } } });
    const picker = await openPicker();
    expect(picker.find('.current__box').text()).toBe('广州');

    // The first row is 深圳市, from group S. Its lng and lat are saved as longitude and latitude, and
    // the whole earlier position is replaced, not just the name.
    await picker.findAll('.van-cell')[0].trigger('click');
    expect(persisted.address.get()).toEqual({ name: '深圳', longitude: 114.057868, latitude: 22.543099 });
    expect(useStore().has_location).toBe(true);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  // Only a closing 市 is cut off, so names with another ending, even a long one such as 自治州, are
  // saved unchanged.
  it.each([
    ['a city whose name does not end in 市', { name: '阿拉善盟', lng: 105.73, lat: 38.85 }, '阿拉善盟'],
    ['an autonomous prefecture', { name: '巴音郭楞蒙古自治州', lng: 86.15, lat: 41.76 }, '巴音郭楞蒙古自治州'],
  ])('saves %s whole', async (_kind, city, saved) => {
    api.cityList.mockResolvedValue({ statusCode: 200, data: { code: 1000, message: '', result: { list: { A: [city] } } } });
    await (await openPicker()).find('.van-cell').trigger('click');
    expect(persisted.address.get()?.name).toBe(saved);
  });

  it('says why the box is empty when the home screen could not locate the phone', async () => {
    api.cityList.mockResolvedValue({ statusCode: 200, data: { code: 1000, message: '', result: { list: cities } } });
    page.query = { positioning: 'failed' };
    const picker = await openPicker();
    expect(picker.find('.current__box').text()).toBe('定位失败');
    expect(picker.find('[data-test="positioning-hint"]').text()).toContain('允许驾途帮使用定位');
    // A failed positioning must not block the choice: all three cities are still listed.
    expect(picker.findAll('.van-cell')).toHaveLength(3);
  });

  // The query still says that positioning failed, but a saved city takes precedence and the hint
  // goes away too.
  it('shows the saved city rather than the failure once a city is saved', async () => {
    persisted.address.set({ name: '深圳', longitude: 114.05, latitude: 22.54 });
    api.cityList.mockResolvedValue({ statusCode: 200, data: { code: 1000, message: '', result: { list: cities } } });
    page.query = { positioning: 'failed' };
    const picker = await openPicker();
    expect(picker.find('.current__box').text()).toBe('深圳');
    expect(picker.find('[data-test="positioning-hint"]').exists()).toBe(false);
  });

  it('keeps only the current position when the list is refused', async () => {
    // The result is null here, so the page has to look at the code before it reads the list out of
    // it.
    api.cityList.mockResolvedValue({ statusCode: 200, data: { code: 2000, message: '失败', result: null } });
    const picker = await openPicker();
    expect(picker.find('.current').exists()).toBe(true);
    expect(picker.findAll('.van-cell')).toHaveLength(0);
  });
});
