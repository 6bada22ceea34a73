/*
 * Drives the training ground screen through a change of place and checks what the coach is asked
 * and what goes to the server. The API, navigation, toasts and modal are mocks, while the store is
 * a real Pinia one that hands the chosen place to the screen. Handlers the screen registers with
 * onShow are collected and run by hand once the place is in the store.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from '@/store';
import EditLocation from './editLocation.vue';

/**
 * vi.mock calls are hoisted above the imports, so the objects their factories use have to come
 * from vi.hoisted to exist in time.
 */
const { api, nav, ui, page, modal } = vi.hoisted(() => ({
  api: { user: vi.fn(), attestation: vi.fn() },
  nav: { push: vi.fn(), back: vi.fn() },
  ui: { toast: vi.fn(), toastSuccess: vi.fn() },
  page: { show: [] as Array<() => void> },
  modal: { showModal: vi.fn() },
}));
vi.mock('@/api', () => ({ api }));
vi.mock('@/nav', () => nav);
vi.mock('@/platform/ui', () => ui);
vi.mock('@/nav/page-events', () => ({ onShow: (handler: () => void) => page.show.push(handler) }));
vi.mock('@/components/show-modal/use-show-modal', () => modal);
vi.mock('@/components/show-modal/show-modal.vue', () => ({ default: { render: () => null } }));

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });

async function openWithPlace(): Promise<VueWrapper> {
  const wrapper = mount(EditLocation);
  useStore().selectMapAddress({ name: '新训练场', address: '龙洞', district: '天河区', longitude: 113.4, latitude: 23.2 });
  page.show.forEach((show) => show());
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  vi.clearAllMocks();
  // The mocked onShow reads page.show when it is called, so a fresh array drops the handlers of
  // the previous test.
  page.show = [];
  setActivePinia(createPinia());
  api.attestation.mockResolvedValue(ok(null));
});

describe('changing the training ground', () => {
  it.each([
    ['an approved coach who agrees', 2, { confirm: true, cancel: false }, true, true],
    ['an approved coach who thinks again', 2, { confirm: false, cancel: true }, true, false],
    ['a coach under review', 1, undefined, false, true],
  ])('%s', async (_name, attestation, answer, warned, sent) => {
    api.user.mockResolvedValue(ok({ coachid: 7, attestation }));
    if (answer) modal.showModal.mockResolvedValue(answer);
    const wrapper = await openWithPlace();
    await wrapper.find('[data-test="location-confirm"]').trigger('click');
    await flushPromises();
    expect(modal.showModal.mock.calls).toEqual(warned ? [[{ title: '', content: '更改位置后需重新审核，审核通过前不能接单，确定更改吗？' }]] : []);
    // The address joins district, address and name in that order, 天河区 + 龙洞 + 新训练场, and the
    // coordinates go as strings: 113.4 becomes '113.4'.
    expect(api.attestation.mock.calls).toEqual(sent ? [[{ lng: '113.4', lat: '23.2', coachaddressinfo: '天河区龙洞新训练场' }]] : []);
    expect(ui.toastSuccess).toHaveBeenCalledTimes(sent ? 1 : 0);
  });
});
