import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { persisted, type UserInfo } from '@/persisted';
import { useStore } from '@/store';
import OrderPage from './order.vue';

const mocks = vi.hoisted(() => ({
  user: vi.fn(),
  common: vi.fn(),
  push: vi.fn(),
  pickOne: vi.fn(),
  actionSheet: vi.fn(),
  toast: vi.fn(),
  locate: vi.fn(),
  userType: undefined as string | undefined,
  showHandlers: [] as (() => void)[],
}));

vi.mock('@/api', () => ({ api: { user: mocks.user, common: mocks.common } }));
vi.mock('@/nav', () => ({ push: mocks.push }));
vi.mock('@/nav/page-events', () => ({ onShow: (handler: () => void) => mocks.showHandlers.push(handler) }));
vi.mock('@/platform/pickers', () => ({ pickOne: mocks.pickOne }));
vi.mock('@/platform/ui', () => ({ actionSheet: mocks.actionSheet, toast: mocks.toast }));
vi.mock('@/platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/location')>()),
  locate: mocks.locate,
}));
vi.mock('@/persisted', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/persisted')>();
  return { ...real, persisted: { ...real.persisted, userType: { ...real.persisted.userType, get: () => mocks.userType } } };
});

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const refused = { statusCode: 200, data: { code: 2000, message: '金额不正确', result: null } };
const tianhe = { district: '广东省广州市天河区', address: '天河路1号', name: '天河驾校', longitude: 113.33, latitude: 23.14 };

async function openForm(): Promise<VueWrapper> {
  const page = mount(OrderPage);
  showPage();
  await flushPromises();
  return page;
}

function showPage(): void {
  mocks.showHandlers.forEach((handler) => handler());
}

async function pickCourse(page: VueWrapper, index: number): Promise<void> {
  mocks.pickOne.mockResolvedValueOnce(index);
  await page.get('[data-test="course"]').trigger('click');
  await flushPromises();
}

/** Fills every entry but the course and hours. */
async function fillLearner(page: VueWrapper): Promise<void> {
  mocks.pickOne.mockResolvedValueOnce(0);
  await page.get('[data-test="car"]').trigger('click');
  mocks.actionSheet.mockResolvedValueOnce(1);
  await page.get('[data-test="sex"]').trigger('click');
  await flushPromises();
  await page.get('[data-test="age"]').setValue('19');
  useStore().selectMapAddress(tianhe);
  showPage();
  await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  for (const mock of Object.values(mocks)) if (vi.isMockFunction(mock)) mock.mockReset();
  mocks.showHandlers = [];
  mocks.userType = undefined;
  mocks.user.mockResolvedValue(ok({ coachmobile: '13900000001', coachtruename: '陈教练' }));
  mocks.common.mockResolvedValue(ok(42));
});

describe('publishing checks', () => {
  it('an empty form toasts only the first missing entry and sends nothing', async () => {
    const page = await openForm();
    await page.get('[data-test="title"]').setValue('');
    await page.get('[data-test="consent"]').trigger('click');
    await page.get('[data-test="submit"]').trigger('click');
    expect(mocks.toast.mock.calls).toEqual([['请选择类型']]);
    expect(mocks.common).not.toHaveBeenCalled();
  });

  it('asks for hours only while the hourly course is chosen', async () => {
    const page = await openForm();
    await pickCourse(page, 3);
    await fillLearner(page);
    await page.get('[data-test="submit"]').trigger('click');
    expect(mocks.toast).toHaveBeenLastCalledWith('请填写小时数');

    await pickCourse(page, 1);
    expect(page.find('[data-test="hours-row"]').exists()).toBe(false);
    await page.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(mocks.common).toHaveBeenCalledTimes(1);
  });
});

describe('submitting', () => {
  it('hourly, 3 hours, no typed price: amount 450; clears the entries but phone and consent', async () => {
    const page = await openForm();
    await pickCourse(page, 3);
    expect(page.get('[data-test="per-hour"]').text()).toBe('/小时');
    expect(page.get<HTMLInputElement>('[data-test="price"]').element.placeholder).toBe('建议150');
    await page.get('[data-test="hours"]').setValue('3');
    await fillLearner(page);
    await page.get('[data-test="submit"]').trigger('click');
    await flushPromises();

    expect(mocks.common).toHaveBeenCalledWith('/Coach/addOrder', {
      trainingcourse: '计时收费·模拟',
      trainingmodel: 'C1',
      examinecity: '广州',
      describe: '',
      collegemobile: '13900000001',
      amount: 450,
      collegename: '陈教练',
      collegeage: '19',
      collegesex: '女',
      province: 1,
      city: 1,
      area: 1,
      lng: '113.33',
      lat: '23.14',
      hours: '3',
      collegedetailedaddress: '广东省广州市天河区天河路1号天河驾校',
    });
    expect(mocks.push).toHaveBeenCalledWith('/pages/order/finish/finish?id=42');
    expect(useStore().map_address).toBe('');
    expect(page.get('[data-test="course"]').text()).toContain('选择类型');
    expect(page.get<HTMLInputElement>('[data-test="title"]').element.value).toBe('');
    expect(page.get<HTMLInputElement>('[data-test="phone"]').element.value).toBe('13900000001');
    expect(page.find('[data-test="address-row"]').exists()).toBe(false);
  });

  it('a lump-sum course sends its suggested price and hours typed earlier', async () => {
    mocks.userType = 'student';
    const page = await openForm();
    await pickCourse(page, 3);
    await page.get('[data-test="hours"]').setValue('4');
    await pickCourse(page, 0);
    await fillLearner(page);
    await page.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(mocks.common).toHaveBeenCalledWith(
      '/Member/addOrder',
      expect.objectContaining({ trainingcourse: '科目二三', amount: '1800', hours: '4' }),
    );
  });

  it('ignores taps while sending; a refusal keeps the entries and enables the button again', async () => {
    let answer: (reply: unknown) => void = () => {};
    mocks.common.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const page = await openForm();
    await pickCourse(page, 2);
    await fillLearner(page);
    await page.get('[data-test="submit"]').trigger('click');
    await page.get('[data-test="submit"]').trigger('click');
    expect(mocks.common).toHaveBeenCalledTimes(1);
    answer(refused);
    await flushPromises();

    const button = page.get<HTMLButtonElement>('[data-test="submit"]');
    expect(button.element.disabled).toBe(false);
    expect(page.get('[data-test="course"]').text()).toContain('科目三');
    expect(mocks.push).not.toHaveBeenCalled();
    await button.trigger('click');
    await flushPromises();
    expect(mocks.common).toHaveBeenCalledTimes(2);
  });

  it('says once when the order could not reach the server, and lets the coach send again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mocks.common.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const page = await openForm();
    await pickCourse(page, 2);
    await fillLearner(page);
    await page.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(mocks.toast.mock.calls).toEqual([['网络异常，请检查网络后重试']]);
    expect(page.get<HTMLButtonElement>('[data-test="submit"]').element.disabled).toBe(false);
  });

  it.each([
    ['title', '一二三四五六七八九十一二三四五六七八九十一', '订单标题不能超过20个字'],
    ['phone', '1390000000', '学员手机号应为1开头的11位数字'],
    ['phone', '23900000001', '学员手机号应为1开头的11位数字'],
    ['age', '15', '年龄应为16到90之间的整数'],
    ['age', '91', '年龄应为16到90之间的整数'],
    ['age', '18.5', '年龄应为16到90之间的整数'],
    ['price', '0', '订单金额应在0.01到50000元之间'],
    ['price', '50000.01', '订单金额应在0.01到50000元之间'],
    ['price', '一千', '请输入正确的订单金额，最多两位小数'],
    ['price', '99.999', '请输入正确的订单金额，最多两位小数'],
    ['price', '-5', '请输入正确的订单金额，最多两位小数'],
  ])('a %s of %j is refused before sending with %j', async (field, value, message) => {
    const page = await openForm();
    await pickCourse(page, 2);
    await fillLearner(page);
    // The inputs cut what they can; a pasted or scripted value still meets the check.
    const input = page.get<HTMLInputElement>(`[data-test="${field}"]`);
    input.element.removeAttribute('maxlength');
    await input.setValue(value);
    await page.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(mocks.toast.mock.calls).toEqual([[message]]);
    expect(mocks.common).not.toHaveBeenCalled();
  });

  it('an hourly order over the amount bound is refused, naming it', async () => {
    const page = await openForm();
    await pickCourse(page, 3);
    await page.get('[data-test="hours"]').setValue('100');
    await page.get('[data-test="price"]').setValue('600');
    await fillLearner(page);
    await page.get('[data-test="submit"]').trigger('click');
    expect(mocks.toast).toHaveBeenLastCalledWith('订单金额应在0.01到50000元之间');
    await page.get('[data-test="hours"]').setValue('101');
    await page.get('[data-test="submit"]').trigger('click');
    expect(mocks.toast).toHaveBeenLastCalledWith('小时数应为1到100之间的整数');
    expect(mocks.common).not.toHaveBeenCalled();
  });

  it('an hourly unit price finer than a fen is refused as typed, though its total would round to one', async () => {
    const page = await openForm();
    await pickCourse(page, 3);
    await page.get('[data-test="hours"]').setValue('3');
    await page.get('[data-test="price"]').setValue('33.333');
    await fillLearner(page);
    await page.get('[data-test="submit"]').trigger('click');
    expect(mocks.toast).toHaveBeenLastCalledWith('请输入正确的订单金额，最多两位小数');
    expect(mocks.common).not.toHaveBeenCalled();
  });

  it('the inputs carry the bounds', async () => {
    const page = await openForm();
    expect(page.get('[data-test="title"]').attributes('maxlength')).toBe('20');
    expect(page.get('[data-test="phone"]').attributes('maxlength')).toBe('11');
    expect(page.get('[data-test="age"]').attributes()).toMatchObject({ min: '16', max: '90' });
  });
});

describe('showing the form', () => {
  it('refills title and phone from the user record unless a map place is held', async () => {
    const page = await openForm();
    expect(page.get<HTMLInputElement>('[data-test="title"]').element.value).toBe('陈教练');
    mocks.user.mockResolvedValue(ok({ coachmobile: '13900000002', coachtruename: '陈教练二' }));
    showPage();
    await flushPromises();
    expect(page.get<HTMLInputElement>('[data-test="title"]').element.value).toBe('陈教练二');
    expect(page.get<HTMLInputElement>('[data-test="phone"]').element.value).toBe('13900000002');

    useStore().selectMapAddress(tianhe);
    await page.get('[data-test="title"]').setValue('学员小李');
    showPage();
    await flushPromises();
    expect(mocks.user).toHaveBeenCalledTimes(2);
    expect(page.get<HTMLInputElement>('[data-test="title"]').element.value).toBe('学员小李');
    expect(page.get('[data-test="place"]').text()).toContain('已选择');
  });

  it('leaves title and phone typed since the last successful publish, and refills them after one', async () => {
    mocks.common.mockResolvedValueOnce(refused);
    const page = await openForm();
    await pickCourse(page, 2);
    await page.get('[data-test="title"]').setValue('学员小李');
    await page.get('[data-test="phone"]').setValue('13700000007');
    await fillLearner(page);
    await page.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    // Back from the disclaimer, no map place held: the typed learner stays.
    useStore().selectMapAddress('');
    showPage();
    await flushPromises();
    expect(page.get<HTMLInputElement>('[data-test="title"]').element.value).toBe('学员小李');
    expect(page.get<HTMLInputElement>('[data-test="phone"]').element.value).toBe('13700000007');

    useStore().selectMapAddress(tianhe);
    await page.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(mocks.common).toHaveBeenLastCalledWith('/Coach/addOrder', expect.objectContaining({ collegename: '学员小李', collegemobile: '13700000007' }));
    showPage();
    await flushPromises();
    expect(page.get<HTMLInputElement>('[data-test="title"]').element.value).toBe('陈教练');
    expect(page.get<HTMLInputElement>('[data-test="phone"]').element.value).toBe('13900000001');
  });

  it('keeps what was typed across a reload until it is published, for the coach who typed it', async () => {
    persisted.userInfo.set({ token: 't', coachid: 5 } as UserInfo);
    mocks.common.mockResolvedValueOnce(refused);
    const first = await openForm();
    await pickCourse(first, 2);
    await first.get('[data-test="phone"]').setValue('13700000007');
    await fillLearner(first);
    first.unmount();

    const reloaded = await openForm();
    expect(reloaded.get<HTMLInputElement>('[data-test="phone"]').element.value).toBe('13700000007');
    expect(reloaded.get<HTMLInputElement>('[data-test="age"]').element.value).toBe('19');
    await reloaded.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    reloaded.unmount();
    // Refused: still there.
    const afterRefusal = await openForm();
    expect(afterRefusal.get<HTMLInputElement>('[data-test="age"]').element.value).toBe('19');
    mocks.common.mockResolvedValueOnce(ok(88));
    await afterRefusal.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    afterRefusal.unmount();

    const afterPublish = await openForm();
    expect(afterPublish.get<HTMLInputElement>('[data-test="age"]').element.value).toBe('');
  });

  it('puts the held map place back after positioning', async () => {
    mocks.locate.mockResolvedValue({
      longitude: 113.26,
      latitude: 23.13,
      address: { province: '广东省', city: '广州市', district: '越秀区', street: '中山五路', poiName: '' },
    });
    const page = await openForm();
    useStore().selectMapAddress(tianhe);
    await page.get('[data-test="locate"]').trigger('click');
    await flushPromises();
    expect(page.get('[data-test="address-row"]').text()).toContain('广东省广州市越秀区中山五路');
    showPage();
    await flushPromises();
    expect(page.get('[data-test="address-row"]').text()).toContain('广东省广州市天河区天河路1号天河驾校');
  });

  it.each([
    ['no address in the answer', () => mocks.locate.mockResolvedValue({ longitude: 1, latitude: 2 }), '定位失败，请选择地址'],
    ['positioning refused', () => mocks.locate.mockRejectedValue(new Error('denied')), '请允许授权地理位置信息'],
  ])('positioning with %s toasts and changes nothing', async (_case, arrange, message) => {
    arrange();
    const page = await openForm();
    await page.get('[data-test="locate"]').trigger('click');
    await flushPromises();
    expect(mocks.toast).toHaveBeenCalledWith(message);
    expect(page.find('[data-test="address-row"]').exists()).toBe(false);
  });

  it('limits the description to 10 characters and leaves the sex when the sheet is cancelled', async () => {
    const page = await openForm();
    expect(page.get('[data-test="describe"]').attributes('maxlength')).toBe('10');
    mocks.actionSheet.mockResolvedValueOnce(undefined);
    await page.get('[data-test="sex"]').trigger('click');
    await flushPromises();
    expect(page.get('[data-test="sex"]').text()).toContain('请选择性别');
  });
});
