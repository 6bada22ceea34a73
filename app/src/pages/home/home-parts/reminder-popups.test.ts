import { flushPromises, mount } from '@vue/test-utils';
import { orderRecord } from '@/api/test-records';
import type { Reminder } from '@/home/reminder-chain';
import ReminderPopups from './reminder-popups.vue';

const { nav } = vi.hoisted(() => ({ nav: { push: vi.fn() } }));
vi.mock('@/nav', () => nav);

let unmount: (() => void) | undefined;
beforeEach(() => vi.clearAllMocks());
afterEach(() => unmount?.());

async function open(reminder: Reminder) {
  const wrapper = mount(ReminderPopups, { props: { reminder }, attachTo: document.body });
  unmount = () => wrapper.unmount();
  await flushPromises();
  return wrapper;
}

const panel = () => document.body.querySelector<HTMLElement>('.remind-popup')!;

describe('reminder pop-ups', () => {
  it.each([
    [{ kind: 'matched' }, '你已经成功抢单', '去查看', '/pages/mine/myOrder/myOrder'],
    [{ kind: 'applicant' }, '您的订单有新的教练抢单', '去查看', '/pages/home/invitedOrder/invitedOrder'],
    [{ kind: 'awaiting', order: { orderid: 3, status: 2 } }, '你有已发订单待处理', '去查看', '/pages/home/invitedOrder/invitedOrder'],
    [{ kind: 'invited' }, '您有新的邀请订单', '去查看', '/pages/order/inviteList/inviteList'],
    [{ kind: 'review', result: 1 }, '你的教练资料审核已通过', '知道了', undefined],
    [{ kind: 'review', result: 2, reason: '照片模糊' }, '你的教练资料审核未通过', '重新认证', '/pages/home/attestation/attestation'],
  ] as [Reminder, string, string, string | undefined][])('%j: %s, %s', async (reminder, title, action, target) => {
    const wrapper = await open(reminder);
    expect(panel().querySelector('.remind-popup__title')!.textContent).toBe(title);
    const button = panel().querySelector<HTMLButtonElement>('.remind-popup__action')!;
    expect(button.textContent).toBe(action);

    button.click();
    if (target) expect(nav.push).toHaveBeenCalledWith(target);
    else expect(nav.push).not.toHaveBeenCalled();
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it.each([
    ['照片模糊', '原因：照片模糊'],
    ['', null],
  ])('a refused review shows the reason %j', async (reason, shown) => {
    await open({ kind: 'review', result: 2, reason });
    expect(panel().querySelector('[data-test="refusal-reason"]')?.textContent ?? null).toBe(shown);
  });

  it('shows the awaited order with its status text and description', async () => {
    await open({
      kind: 'awaiting',
      order: orderRecord({ orderid: 3, status: 5, collegename: '周同学', describe: '科目三夜间练习', ordername: '/uploads/banners/course-3.png' }),
    });
    expect(panel().querySelector('.awaited__name')!.textContent).toBe('周同学');
    expect(panel().querySelector('.awaited__status')!.textContent).toBe('已延期');
    expect(panel().querySelector('.awaited__describe')!.textContent).toBe('科目三夜间练习');
    expect(panel().querySelector('img.awaited__picture')!.getAttribute('src')).toBe('/uploads/banners/course-3.png');
  });
});
