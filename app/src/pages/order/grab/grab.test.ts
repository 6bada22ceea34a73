import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { persisted, type UserInfo } from '@/persisted';
import { forgetGrabFirstPage } from './first-page';
import Grab from './grab.vue';

const { api } = vi.hoisted(() => ({ api: { coachList: vi.fn() } }));
vi.mock('@/api', () => ({ api }));
vi.mock('@/nav', () => ({ nextLink: vi.fn() }));
vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/empty/style/index', () => ({}));

const page = (ids: number[]) => ({ statusCode: 200, data: { code: 1000, message: '', result: { data: ids.map((orderid) => ({ orderid })), totalPage: 1 } } });

describe('grab list', () => {
  it('created again soon after shows the kept first page without asking, and asks anew on pull-down', async () => {
    localStorage.clear();
    forgetGrabFirstPage();
    persisted.userInfo.set({ token: 'coach-1' } as UserInfo);
    api.coachList.mockResolvedValueOnce(page([1, 2])).mockResolvedValueOnce(page([3]));
    const stubs = { OrderItem: { props: ['itemData'], template: '<p class="card">{{ itemData.orderid }}</p>' } };
    const cards = (grab: ReturnType<typeof mount>) => grab.findAll('.card').map((card) => card.text());

    const first = mount(Grab, { global: { stubs } });
    await flushPromises();
    expect(cards(first)).toEqual(['1', '2']);
    first.unmount();

    const grab = mount(Grab, { global: { stubs } });
    await flushPromises();
    expect(cards(grab)).toEqual(['1', '2']);
    expect(api.coachList).toHaveBeenCalledTimes(1);

    grab.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    expect(cards(grab)).toEqual(['3']);
    expect(api.coachList).toHaveBeenCalledTimes(2);
    grab.unmount();
  });
});
