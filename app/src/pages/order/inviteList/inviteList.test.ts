import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import InviteList from './inviteList.vue';

const mocks = vi.hoisted(() => ({
  inviteList: vi.fn(),
  consentInvite: vi.fn(),
  nextLink: vi.fn(),
  toast: vi.fn(),
}));

vi.mock('@/api', () => ({ api: { inviteList: mocks.inviteList, consentInvite: mocks.consentInvite } }));
vi.mock('@/nav', () => ({ nextLink: mocks.nextLink }));
vi.mock('@/platform/ui', () => ({ toast: mocks.toast }));

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const invitation = { id: 7, orderid: 31, memberid: 2, membertruename: '李秀英', memberavatar: '', addtime: '2026-12-23 23:15' };

// The list's frame reports what it is asked for; the test drives pages through it.
const PagedListStub = {
  props: ['paging', 'pullDown', 'selfScroll'],
  emits: ['init', 'down', 'up'],
  mounted(this: { $emit: (event: string, value?: unknown) => void }) {
    const emit = this.$emit;
    emit('init', { endSuccess: vi.fn(), endError: vi.fn(), resetUp: () => emit('up', 1), triggerDown: () => emit('down') });
    emit('up', 1);
  },
  template: '<div><slot /></div>',
};

async function openList(): Promise<VueWrapper> {
  const page = mount(InviteList, { global: { stubs: { PagedList: PagedListStub, 'van-button': { template: '<button @click="$emit(\'click\')"><slot /></button>' } } } });
  await flushPromises();
  return page;
}

beforeEach(() => {
  for (const mock of Object.values(mocks)) mock.mockReset();
  mocks.inviteList.mockResolvedValue(ok({ list: [invitation], totalPage: 1 }));
  mocks.consentInvite.mockResolvedValue(ok(null));
});

describe('answering invitations', () => {
  it.each([
    ['accept', 2, '您已同意邀请'],
    ['decline', 3, '您已拒绝邀请'],
  ] as const)('%s sends status %i, reloads from page 1 and tells "%s"', async (button, status, text) => {
    const page = await openList();
    expect(mocks.inviteList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 15 });
    mocks.inviteList.mockClear();
    mocks.inviteList.mockResolvedValue(ok({ list: [], totalPage: 0 }));
    await page.get(`[data-test="${button}"]`).trigger('click');
    await flushPromises();
    expect(mocks.consentInvite).toHaveBeenCalledWith({ status, id: 7 });
    expect(mocks.inviteList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 15 });
    expect(mocks.toast).toHaveBeenCalledWith(text);
    expect(page.findAll('[data-test="invitation"]')).toHaveLength(0);
  });

  it('a refused answer keeps the row and says nothing of its own', async () => {
    mocks.consentInvite.mockResolvedValue({ statusCode: 200, data: { code: 2000, message: '该订单已不能接单', result: null } });
    const page = await openList();
    mocks.inviteList.mockClear();
    await page.get('[data-test="accept"]').trigger('click');
    await flushPromises();
    expect(mocks.toast).not.toHaveBeenCalled();
    expect(mocks.inviteList).not.toHaveBeenCalled();
    expect(page.findAll('[data-test="invitation"]')).toHaveLength(1);
  });

  it('the publisher\'s part opens the order with the apply button', async () => {
    const page = await openList();
    await page.get('[data-test="invitation-order"]').trigger('click');
    expect(mocks.nextLink).toHaveBeenCalledWith('/pages/order/grabDetail/grabDetail', { id: 31 });
  });
});
