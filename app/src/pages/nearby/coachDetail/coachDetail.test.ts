import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { coachRecord, evaluationRecord } from '@/api/test-records';
import CoachDetail from './coachDetail.vue';

const mocks = vi.hoisted(() => ({
  coachDetail: vi.fn(),
  coachComment: vi.fn(),
  coachRecommend: vi.fn(),
  sendInvite: vi.fn(),
  openCoachChat: vi.fn(),
  relaunch: vi.fn(),
  lookUpRouteDistance: vi.fn(),
  systemModal: vi.fn(),
  toast: vi.fn(),
  makePhoneCall: vi.fn(),
  openInMapApp: vi.fn(),
  yyInfo: undefined as unknown,
  userType: 'coach' as string | undefined,
  saved: undefined as unknown,
  query: {} as Record<string, string>,
}));

vi.mock('@/api', () => ({
  api: { coachDetail: mocks.coachDetail, coachComment: mocks.coachComment, coachRecommend: mocks.coachRecommend, sendInvite: mocks.sendInvite },
}));
vi.mock('@/nav', () => ({ relaunch: mocks.relaunch }));
vi.mock('@/nav/page-events', () => ({ onLoad: (handler: (query: Record<string, string>) => void) => handler(mocks.query) }));
vi.mock('@/orders/chat-entry', () => ({ openCoachChat: mocks.openCoachChat }));
vi.mock('@/orders/driving-distance', () => ({ lookUpRouteDistance: mocks.lookUpRouteDistance }));
vi.mock('@/orders/map-app-chooser', () => ({ openInMapApp: mocks.openInMapApp }));
vi.mock('@/platform/ui', () => ({ systemModal: mocks.systemModal, toast: mocks.toast }));
vi.mock('@/platform/system', () => ({ makePhoneCall: mocks.makePhoneCall }));
vi.mock('@/platform/images', () => ({ previewImages: vi.fn() }));
vi.mock('@/position', () => ({ position: { current: () => mocks.saved } }));
vi.mock('@/persisted', () => ({ persisted: { yyInfo: { get: () => mocks.yyInfo }, userType: { get: () => mocks.userType } } }));

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const refused = (message: string) => ({ statusCode: 200, data: { code: 2000, message, result: null } });

const coach = coachRecord({
  coachid: 4, coachtruename: '张丽华', coachavatar: '', coachsex: '女', coachage: '33', coachmobile: '13800000004', seniority: '6',
  coachdesc: '路线熟悉', school: '珠江驾校', province: '广东省', city: '广州市', area: '海珠区', coachaddressinfo: '新滘中路',
  longitude: 113.33861, latitude: 23.08425,
});
const evaluation = (score: number, imgs: string[] = []) =>
  evaluationRecord({ evaluateid: score, membertruename: '黄伟明', addtime: '2026-12-15 09:25', score, evaluate: '好', imgs });

const inviteQuery = { id: '4', orderid: '31', isinvitation: '1', latitude: '23.1', longitude: '113.3' };

async function openDetail(query: Record<string, string> = inviteQuery): Promise<VueWrapper> {
  mocks.query = query;
  const page = mount(CoachDetail, { global: { stubs: { 'van-icon': true } } });
  await flushPromises();
  return page;
}

beforeEach(() => {
  setActivePinia(createPinia());
  for (const mock of Object.values(mocks)) if (vi.isMockFunction(mock)) mock.mockReset();
  mocks.yyInfo = { coachid: 9, uid: 'im-9', sdktoken: 't' };
  mocks.userType = 'coach';
  mocks.saved = { name: '广州', longitude: 113.2, latitude: 23.2 };
  mocks.coachDetail.mockResolvedValue(ok(coach));
  mocks.coachComment.mockResolvedValue(ok({ list: [evaluation(5)], totalPage: 1 }));
  mocks.coachRecommend.mockResolvedValue(ok(null));
  mocks.sendInvite.mockResolvedValue(ok(null));
  mocks.lookUpRouteDistance.mockResolvedValue('6.71');
  mocks.systemModal.mockResolvedValue({ confirm: true, cancel: false });
});

const invite = (page: VueWrapper) => page.get('[data-test="invite"]');

describe('the profile', () => {
  it('measures from his training ground to the order\'s place, else to the saved position', async () => {
    const page = await openDetail();
    expect(mocks.lookUpRouteDistance).toHaveBeenCalledWith(coach, { longitude: '113.3', latitude: '23.1' });
    expect(page.get('[data-test="ground"]').text()).toBe('广东省广州市海珠区新滘中路 • 6.71km');

    await openDetail({ id: '4', orderid: '31', isinvitation: '1' });
    expect(mocks.lookUpRouteDistance).toHaveBeenLastCalledWith(coach, { longitude: 113.2, latitude: 23.2 });
  });

  it('opens the ground in a map app under the school\'s name', async () => {
    const page = await openDetail();
    await page.get('[data-test="ground"]').trigger('click');
    expect(mocks.openInMapApp).toHaveBeenCalledWith({ longitude: 113.33861, latitude: 23.08425, name: '珠江驾校' });
  });
});

describe('evaluations', () => {
  it('asks for the good ones first, and a chip change asks again with its band', async () => {
    const page = await openDetail();
    expect(mocks.coachComment).toHaveBeenCalledWith({ coachid: '4', scoretype: 1, pageNo: 1, pageSize: 15 });
    mocks.coachComment.mockResolvedValue(ok({ list: [], totalPage: 0 }));
    await page.get('[role="tab"]:nth-child(3)').trigger('click');
    await flushPromises();
    expect(mocks.coachComment).toHaveBeenLastCalledWith({ coachid: '4', scoretype: 3, pageNo: 1, pageSize: 15 });
    expect(page.get('[role="tab"][aria-selected="true"]').text()).toBe('差评');
    expect(page.text()).toContain('暂无相关评论');
  });

  it.each([
    [3, 3, '3分'],
    [5, 5, '5分'],
  ])('a score of %i shows %i filled stars of five and "%s"', async (score, filled, text) => {
    mocks.coachComment.mockResolvedValue(ok({ list: [evaluation(score, ['/uploads/p.png'])], totalPage: 1 }));
    const page = await openDetail();
    const stars = page.findAll('[data-test="stars"] img');
    expect(stars.map((star) => star.attributes('data-filled'))).toEqual([...Array(filled).fill('true'), ...Array(5 - filled).fill('false')]);
    expect(page.get('[data-test="stars"]').text()).toBe(text);
    expect(page.findAll('[data-test="photos"] img')).toHaveLength(1);
  });

  it('a late answer for an earlier chip does not replace the later one', async () => {
    let answerFirst: (reply: unknown) => void = () => {};
    mocks.coachComment.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const page = await openDetail();
    mocks.coachComment.mockResolvedValue(ok({ list: [], totalPage: 0 }));
    await page.get('[role="tab"]:nth-child(2)').trigger('click');
    await flushPromises();
    answerFirst(ok({ list: [evaluation(5)], totalPage: 1 }));
    await flushPromises();
    expect(page.findAll('[data-test="evaluation"]')).toHaveLength(0);
  });
});

describe('inviting him', () => {
  it('as a coach invites him to the order; the button then waits and is inactive', async () => {
    const page = await openDetail();
    expect(invite(page).text()).toBe('邀请接单');
    await invite(page).trigger('click');
    await flushPromises();
    expect(mocks.coachRecommend).toHaveBeenCalledWith({ coachid: '4', orderid: '31' });
    expect(mocks.systemModal).toHaveBeenCalledWith({ title: '', content: '已发出邀请，等待教练接单', showCancel: false });
    expect(invite(page).text()).toBe('等待教练接单');
    expect(invite(page).attributes('aria-disabled')).toBe('true');
    await invite(page).trigger('click');
    expect(mocks.coachRecommend).toHaveBeenCalledTimes(1);
  });

  it('as a student sends the member invitation; the button stays', async () => {
    mocks.userType = 'student';
    const page = await openDetail();
    await invite(page).trigger('click');
    await flushPromises();
    expect(mocks.sendInvite).toHaveBeenCalledWith({ coachid: '4' });
    expect(mocks.systemModal).toHaveBeenCalled();
    expect(invite(page).text()).toBe('邀请接单');
  });

  it('a refused invitation shows no modal and leaves the button', async () => {
    mocks.coachRecommend.mockResolvedValue(refused('已邀请过该教练'));
    const page = await openDetail();
    await invite(page).trigger('click');
    await flushPromises();
    expect(mocks.systemModal).not.toHaveBeenCalled();
    expect(invite(page).text()).toBe('邀请接单');
  });

  it('his own profile has no chat and answers "不能邀请自己"', async () => {
    mocks.yyInfo = { coachid: 4, uid: 'im-4', sdktoken: 't' };
    const page = await openDetail();
    expect(page.find('[data-test="chat"]').exists()).toBe(false);
    await invite(page).trigger('click');
    expect(mocks.toast).toHaveBeenCalledWith('不能邀请自己');
    expect(mocks.coachRecommend).not.toHaveBeenCalled();
  });

  it('a card already invited opens with the waiting button', async () => {
    const page = await openDetail({ ...inviteQuery, isinvitation: '0' });
    expect(invite(page).text()).toBe('等待教练接单');
  });
});

describe('from the applicant pop-up', () => {
  it('has no bottom bar; the temporary chat sits at the top and opens the order\'s thread', async () => {
    const page = await openDetail({ id: '4', orderid: '31', noBottom: '1' });
    expect(page.find('[data-test="invite"]').exists()).toBe(false);
    await page.get('[data-test="top-chat"]').trigger('click');
    expect(mocks.openCoachChat).toHaveBeenCalledWith({ orderId: '31', peerId: '4', peer: { name: '张丽华', img: '' } });
  });
});
