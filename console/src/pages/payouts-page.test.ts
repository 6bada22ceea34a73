/*
 * Mounts the payouts page with a mocked API, opens the daily reconciliation tab and checks how a
 * contradicting payout result is worded.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DayReconciliation } from '@jiatubang/contract';
import PayoutsPage from './payouts-page.vue';

const get = vi.fn();
// The page is imported statically, so this factory runs before get is initialised; the arrow
// function delays reading it until a call is made.
vi.mock('../api', () => ({ call: (name: string) => get(name), change: vi.fn(), ApiRefusal: class extends Error {} }));

const day: DayReconciliation = {
  day: '2026-12-24',
  flows: [{ flow: 'payouts', ledgercents: 1000, providercents: 1000, differencecents: 0, mismatches: [] }],
  payoutConflicts: [
    { withdrawalid: 3, outbillno: 'JTBW3', amountcents: 1000, settledstate: 'failed', reportedstate: 'SUCCESS', failreason: null, addtime: 0 },
  ],
};

afterEach(() => get.mockReset());

describe('the payouts page', () => {
  it('lists a result that contradicts a settled payout beside the day, in words with the code on hover', async () => {
    // Calls other than reconciliation get an empty list.
    get.mockImplementation(async (name: string) => (name === 'reconciliation' ? day : { list: [], total: 0 }));
    const wrapper = mount(PayoutsPage, { global: { plugins: [ElementPlus] } });
    await flushPromises();
    // The conflicts table must not exist before its tab is opened.
    expect(wrapper.find('[data-test="payout-conflicts"]').exists()).toBe(false);

    await wrapper.findAll('.el-tabs__item').find((tab) => tab.text() === '每日对账')!.trigger('click');
    await flushPromises();
    const table = wrapper.find('[data-test="payout-conflicts"]');
    expect(table.text()).toContain('JTBW3');
    // Finds cells by the recorded code in their title: failed is the settled state, SUCCESS the
    // reported one.
    expect(table.find('[title="failed"]').text()).toBe('打款失败');
    expect(table.find('[title="SUCCESS"]').text()).toBe('打款成功');
  });
});
