import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { orderRecord } from '@/api/test-records';
import NeedItem from './need-item.vue';

const mocks = vi.hoisted(() => ({ nextLink: vi.fn() }));
vi.mock('@/nav', () => ({ nextLink: mocks.nextLink }));

const need = (status: number | string) =>
  orderRecord({ orderid: 12, status, trainingcourse: '科目二', trainingmodel: 'C1', collegename: '赵同学', describe: '倒库', addtime: '2026-12-24 00:15' });

beforeEach(() => mocks.nextLink.mockReset());

describe('the needs row', () => {
  it.each([
    [1, '待支付', '未付款'],
    ['2', '已支付', '已付款'],
    [3, '确认教练', '已付款'],
    [7, '已评价', '已付款'],
    [0, '', '已付款'],
  ])('status %j shows "%s" and "%s"', (status, text, mark) => {
    const row = mount(NeedItem, { props: { itemData: need(status) }, global: { stubs: { 'van-icon': true } } });
    expect(row.get('[data-test="need-status"]').text()).toBe(text);
    expect(row.get('[data-test="need-time"]').text()).toBe(`2026-12-24 00:15发布 ${mark}`);
    expect(row.text()).toContain('科目二C1');
  });

  it('opens the order without its apply button', async () => {
    const row = mount(NeedItem, { props: { itemData: need(1) }, global: { stubs: { 'van-icon': true } } });
    await row.get('[data-test="need-order"]').trigger('click');
    expect(mocks.nextLink).toHaveBeenCalledWith('/pages/order/grabDetail/grabDetail', { id: 12, noBottom: 1 });
  });
});
