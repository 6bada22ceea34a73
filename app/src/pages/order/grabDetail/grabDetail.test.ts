import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { orderRecord } from '@/api/test-records';
import { useStore } from '@/store';
import GrabDetail from './grabDetail.vue';

const mocks = vi.hoisted(() => ({
  grabDetail: vi.fn(),
  coachIm: vi.fn(),
  grab: vi.fn(),
  myAttestation: vi.fn(),
  showModal: vi.fn(),
  push: vi.fn(),
  relaunch: vi.fn(),
  nextLink: vi.fn(),
  makePhoneCall: vi.fn(),
  openInMapApp: vi.fn(),
  lookUpDrivingDistance: vi.fn(),
  toast: vi.fn(),
  yyInfo: undefined as unknown,
  query: {} as Record<string, string>,
}));

vi.mock('@/api', () => ({ api: { grabDetail: mocks.grabDetail, coachIm: mocks.coachIm, grab: mocks.grab, myAttestation: mocks.myAttestation } }));
vi.mock('@/components/show-modal/use-show-modal', () => ({ showModal: mocks.showModal }));
vi.mock('@/components/show-modal/show-modal.vue', () => ({ default: { render: () => null } }));
vi.mock('@/nav', () => ({ push: mocks.push, relaunch: mocks.relaunch, nextLink: mocks.nextLink }));
vi.mock('@/nav/page-events', () => ({ onLoad: (handler: (query: Record<string, string>) => void) => handler(mocks.query) }));
vi.mock('@/platform/ui', () => ({ toast: mocks.toast }));
vi.mock('@/platform/system', () => ({ makePhoneCall: mocks.makePhoneCall }));
vi.mock('@/orders/map-app-chooser', () => ({ openInMapApp: mocks.openInMapApp }));
vi.mock('@/orders/driving-distance', () => ({ lookUpDrivingDistance: mocks.lookUpDrivingDistance }));
vi.mock('@/persisted', () => ({ persisted: { yyInfo: { get: () => mocks.yyInfo } } }));

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const confirmed = { confirm: true, cancel: false };

// What the catalogue hands over once the reply is read.
const order = (fields: Record<string, unknown> = {}) => orderRecord({
  orderid: 31,
  status: 1,
  memberid: 5,
  membertruename: '陈教练',
  memberavatar: '/uploads/a.png',
  collegename: '王同学',
  collegesex: '女',
  collegeage: 20,
  collegemobile: '13926001234',
  collegedetailedaddress: '广州市天河区体育中心',
  longitude: 113.32,
  latitude: 23.13,
  trainingcourse: '科目二',
  trainingmodel: 'C1',
  hours: '',
  totalprice: 1140,
  applycount: 2,
  describe: '周末练车',
  isapply: 0,
  ...fields,
});

async function openDetail(query: Record<string, string> = { id: '31' }): Promise<VueWrapper> {
  mocks.query = query;
  const page = mount(GrabDetail, { global: { stubs: { 'van-popup': { template: '<div v-if="show"><slot /></div>', props: ['show'] } } } });
  await flushPromises();
  return page;
}

beforeEach(() => {
  setActivePinia(createPinia());
  for (const mock of Object.values(mocks)) if (vi.isMockFunction(mock)) mock.mockReset();
  mocks.yyInfo = { coachid: 9, uid: 'im-9', sdktoken: 't' };
  mocks.grabDetail.mockResolvedValue(ok(order()));
  mocks.coachIm.mockResolvedValue(ok({ yxaccid: 'im-5' }));
  mocks.lookUpDrivingDistance.mockResolvedValue('3.47');
});

describe('showing the order', () => {
  it('shows the place with its distance, the applicants and the pass guarantee', async () => {
    const page = await openDetail();
    expect(mocks.grabDetail).toHaveBeenCalledWith({ orderid: '31' });
    expect(page.get('[data-test="place"]').text()).toBe('广州市天河区体育中心 · 3.47km');
    expect(page.get('[data-test="hours"]').text()).toBe('（包考过）');
    expect(page.get('[data-test="applicants"]').text()).toBe('已有2人抢单');
    expect(mocks.coachIm).toHaveBeenCalledWith({ coachid: 5 });
  });

  it('reads 0km until measured, hours when set, and 0 applicants when absent', async () => {
    mocks.lookUpDrivingDistance.mockResolvedValue(undefined);
    mocks.grabDetail.mockResolvedValue(ok(order({ hours: 20, applycount: undefined })));
    const page = await openDetail();
    expect(page.get('[data-test="place"]').text()).toContain('· 0km');
    expect(page.get('[data-test="hours"]').text()).toBe('20小时');
    expect(page.get('[data-test="applicants"]').text()).toBe('已有0人抢单');
  });

  it.each([
    ['refused', () => mocks.grabDetail.mockResolvedValue({ statusCode: 200, data: { code: 2000, message: '订单不存在', result: null } })],
    ['failed', () => mocks.grabDetail.mockRejectedValue(new Error('offline'))],
  ])('a %s load shows the error line, and a tap on it loads the order once the server answers', async (_case, arrange) => {
    arrange();
    const page = await openDetail();
    expect(page.text()).toBe('加载失败，点击重新加载');
    expect(mocks.lookUpDrivingDistance).not.toHaveBeenCalled();
    mocks.grabDetail.mockResolvedValue(ok(order()));
    await page.get('[data-test="load-failed"]').trigger('click');
    await flushPromises();
    expect(page.find('[data-test="load-failed"]').exists()).toBe(false);
    expect(page.get('[data-test="applicants"]').text()).toBe('已有2人抢单');
  });

  it.each([
    ['the own order', { id: '31' }, { coachid: 5 }, ['home', 'apply']],
    ['noBottom and noChat', { id: '31', noBottom: '1', noChat: '1' }, { coachid: 9 }, ['home']],
    ['another coach\u2019s order', { id: '31' }, { coachid: 9 }, ['home', 'chat', 'apply']],
  ])('%s shows %j', async (_case, query, identity, buttons) => {
    mocks.yyInfo = { ...identity, uid: 'x', sdktoken: 't' };
    const page = await openDetail(query);
    const shown = page.findAll('.detail-bar button').map((button) => button.attributes('data-test'));
    expect(shown).toEqual(buttons);
  });
});

describe('applying', () => {
  it('asks first, applies, shows the pop-up and reloads into the grey button', async () => {
    mocks.showModal.mockResolvedValue(confirmed);
    mocks.grab.mockResolvedValue(ok(null));
    const page = await openDetail();
    mocks.grabDetail.mockResolvedValue(ok(order({ isapply: 1, applycount: 3 })));
    await page.get('[data-test="apply"]').trigger('click');
    await flushPromises();

    expect(mocks.showModal).toHaveBeenCalledWith({ title: '你确定申请此订单？', content: '注意车型' });
    expect(mocks.grab).toHaveBeenCalledWith({ orderid: 31 });
    expect(page.text()).toContain('申请成功');
    expect(page.text()).toContain('您已申请陈教练订单 请耐心等待对方确认');
    expect(page.get('[data-test="apply"]').text()).toBe('已申请');
    expect(page.get('[data-test="applicants"]').text()).toBe('已有3人抢单');

    await page.get('[data-test="apply"]').trigger('click');
    expect(mocks.showModal).toHaveBeenCalledTimes(1);
    await page.get('[data-test="continue"]').trigger('click');
    expect(mocks.relaunch).toHaveBeenCalledWith('/pages/home/home');
  });

  it.each([
    ['without attestation', 0, { title: '抢单需要教练认证资料', content: '是否去往认证' }],
    ['refused before', 3, { title: '抢单需要教练认证资料', content: '是否去往认证' }],
    ['under review', 1, { title: '您的认证资料正在审核中', content: '审核通过后即可抢单，点击确定查看已提交的资料' }],
  ])('a coach %s is told where he stands and taken to his data on confirm', async (_name, attestation, prompt) => {
    mocks.myAttestation.mockResolvedValue(ok({ attestation, reason: '', submission: null }));
    mocks.showModal.mockResolvedValue(confirmed);
    mocks.grab.mockResolvedValue({ statusCode: 200, data: { code: 2001, message: '', result: null } });
    const page = await openDetail();
    await page.get('[data-test="apply"]').trigger('click');
    await flushPromises();
    expect(mocks.showModal).toHaveBeenLastCalledWith(prompt);
    expect(mocks.push).toHaveBeenCalledWith('/pages/home/attestation/attestation');
    expect(page.text()).not.toContain('申请成功');
  });

  it.each([
    ['cancelled', { confirm: false, cancel: true }, null, 0],
    ['refused', confirmed, { statusCode: 200, data: { code: 2000, message: '订单已关闭', result: null } }, 1],
  ])('%s: no pop-up, no prompt', async (_case, answer, reply, grabs) => {
    mocks.showModal.mockResolvedValue(answer);
    mocks.grab.mockResolvedValue(reply);
    const page = await openDetail();
    await page.get('[data-test="apply"]').trigger('click');
    await flushPromises();
    expect(mocks.grab).toHaveBeenCalledTimes(grabs);
    expect(mocks.showModal).toHaveBeenCalledTimes(1);
    expect(page.text()).not.toContain('申请成功');
    expect(mocks.toast).not.toHaveBeenCalled();
  });

  it('an application without an answer says so once and can be tapped again', async () => {
    mocks.showModal.mockResolvedValue(confirmed);
    mocks.grab.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ok(null));
    const page = await openDetail();
    await page.get('[data-test="apply"]').trigger('click');
    await flushPromises();
    expect(mocks.toast.mock.calls).toEqual([['网络异常，请检查网络后重试']]);
    expect(page.text()).not.toContain('申请成功');
    await page.get('[data-test="apply"]').trigger('click');
    await flushPromises();
    expect(page.text()).toContain('申请成功');
  });
});

describe('contact and navigation', () => {
  it('opens the order chat with the publisher, starting from the held messages', async () => {
    const page = await openDetail();
    const store = useStore();
    const held = { sessionId: 'p2p-im-5', from: 'im-5', to: 'im-9', text: '你好', time: 1, type: 'text' };
    store.msgs = { 'p2p-im-5order31': [held] };
    await page.get('[data-test="chat"]').trigger('click');
    expect(store.currentSessionlist).toEqual([held]);
    expect(store.currentSessionlist).not.toBe(store.msgs['p2p-im-5order31']);
    expect(store.chat_user).toEqual({ name: '陈教练', img: '/uploads/a.png' });
    expect(mocks.nextLink).toHaveBeenCalledWith('/pages/nearby/chat/chat', { uid: 'im-5', is_to: 1, id: 5, orderid: '31' });
  });

  it('does nothing on chat while the IM account is unknown', async () => {
    mocks.coachIm.mockRejectedValue(new Error('offline'));
    const page = await openDetail();
    await page.get('[data-test="chat"]').trigger('click');
    expect(mocks.nextLink).not.toHaveBeenCalled();
  });

  it('calls the learner and opens the place in a map app', async () => {
    const page = await openDetail();
    await page.get('[data-test="call"]').trigger('click');
    await page.get('[data-test="place"]').trigger('click');
    expect(mocks.makePhoneCall).toHaveBeenCalledWith('13926001234');
    expect(mocks.openInMapApp).toHaveBeenCalledWith({ longitude: 113.32, latitude: 23.13, name: '广州市天河区体育中心' });
  });

  it.each([
    ['an open order', 1, '认证教练可查看学员电话'],
    ['an order taken by another coach', 3, '学员电话仅对接单教练可见'],
  ])('without the number on %s, "拨打电话" is disabled and says why', async (_case, status, reason) => {
    mocks.grabDetail.mockResolvedValue(ok(order({ status, collegemobile: undefined })));
    const page = await openDetail();
    expect(page.get('[data-test="call"]').attributes('disabled')).toBeDefined();
    expect(page.get('[data-test="phone-hidden"]').text()).toBe(reason);
    await page.get('[data-test="call"]').trigger('click');
    expect(mocks.makePhoneCall).not.toHaveBeenCalled();
  });
});
