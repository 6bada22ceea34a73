import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from '@/store';
import Attestation from './attestation.vue';

const { api, nav, ui, page, images, upload } = vi.hoisted(() => ({
  api: { information: vi.fn(), myAttestation: vi.fn() },
  nav: { push: vi.fn(), relaunch: vi.fn(), back: vi.fn() },
  ui: { toast: vi.fn(), toastSuccess: vi.fn(), actionSheet: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() },
  page: { query: {} as Record<string, string>, show: [] as Array<() => void>, backPress: [] as Array<() => boolean | void> },
  images: { choosePhoto: vi.fn() },
  upload: { uploadPicture: vi.fn(), ownPictureUrl: (path: string) => `${path}?token=mine` },
}));
vi.mock('@/api', () => ({ api }));
vi.mock('@/api/upload', () => upload);
vi.mock('@/nav', () => nav);
vi.mock('@/platform/ui', () => ui);
vi.mock('@/platform/images', () => images);
vi.mock('@/nav/page-events', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => handler(page.query),
  onShow: (handler: () => void) => page.show.push(handler),
  onBackPress: (handler: () => boolean | void) => page.backPress.push(handler),
}));

const envelope = (code: number, result: unknown = null, message = '') => ({ code, message, result });

function open(query: Record<string, string> = {}): VueWrapper {
  page.query = query;
  const wrapper = mount(Attestation);
  page.show.forEach((show) => show());
  return wrapper;
}

async function fillStep0(wrapper: VueWrapper): Promise<void> {
  for (const [entry, value] of [['name', '王小明'], ['phone', '13912340000'], ['age', '35'], ['school', '天河驾校'], ['seniority', '8'], ['license', '4401']]) {
    await wrapper.find(`[data-test="attest-${entry}"] input`).setValue(value);
  }
  ui.actionSheet.mockResolvedValueOnce(0);
  await wrapper.find('[data-test="attest-sex"]').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  ui.hideLoading.mockReset();
  ui.toast.mockReset();
  api.myAttestation.mockResolvedValue({ statusCode: 200, data: envelope(1000, { attestation: 0, reason: '', submission: null }) });
  page.show = [];
  page.backPress = [];
  setActivePinia(createPinia());
});

describe('attestation screen', () => {
  it('says the first empty row and stays; a map place comes back on show and passes', async () => {
    const wrapper = open();
    await wrapper.find('[data-test="attest-next"]').trigger('click');
    expect(ui.toast).toHaveBeenLastCalledWith('请填写姓名');
    await fillStep0(wrapper);
    await wrapper.find('[data-test="attest-next"]').trigger('click');
    expect(ui.toast).toHaveBeenLastCalledWith('请选择地址');

    useStore().selectMapAddress({ name: '训练场', address: '龙洞', district: '广东省广州市天河区', longitude: 113.4, latitude: 23.2 });
    page.show.forEach((show) => show());
    await flushPromises();
    expect(wrapper.find('[data-test="attest-address-info"]').text()).toContain('广东省广州市天河区龙洞训练场');
    await wrapper.find('[data-test="attest-next"]').trigger('click');
    expect(wrapper.find('[data-test="slot-faceidcard"]').exists()).toBe(true);
  });

  it('uploads each photo as chosen, keeps a slot on refusal, and submits the references', async () => {
    const wrapper = open({ home: '1' });
    useStore().selectMapAddress({ name: '场', address: '', district: '天河区', longitude: 113.4, latitude: 23.2 });
    page.show.forEach((show) => show());
    await fillStep0(wrapper);
    await wrapper.find('[data-test="attest-next"]').trigger('click');

    images.choosePhoto.mockResolvedValue({ file: new Blob(['x']), path: 'blob:refused' });
    upload.uploadPicture.mockResolvedValueOnce(envelope(2000, null, '只能上传图片'));
    await wrapper.find('[data-test="slot-faceidcard"]').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenLastCalledWith('只能上传图片');
    expect(wrapper.find('[data-test="slot-faceidcard"] img').attributes('src')).not.toBe('blob:refused');

    const slots = ['faceidcard', 'backidcard', 'holdingimg', 'licenseimg', 'drivingimg', 'addressimg'];
    for (const field of slots) {
      images.choosePhoto.mockResolvedValueOnce({ file: new Blob([field]), path: `blob:${field}` });
      upload.uploadPicture.mockResolvedValueOnce(envelope(1000, `/uploads/x/${field}.jpg`));
      await wrapper.find(`[data-test="slot-${field}"]`).trigger('click');
      await flushPromises();
      expect(wrapper.find(`[data-test="slot-${field}"] img`).attributes('src')).toBe(`blob:${field}`);
    }
    expect(upload.uploadPicture.mock.calls.map((call) => call[1])).toEqual(['certificate', 'certificate', 'certificate', 'certificate', 'certificate', 'certificate', 'view']);
    expect(ui.showLoading).toHaveBeenCalledWith('Loading...');
    expect(ui.hideLoading).toHaveBeenCalledTimes(7);

    api.information.mockResolvedValue({ statusCode: 200, data: envelope(1000) });
    await wrapper.find('[data-test="attest-submit"]').trigger('click');
    await flushPromises();
    expect(api.information.mock.calls[0]?.[0]).toMatchObject({ name: '王小明', sex: '男', addressimg: '/uploads/x/addressimg.jpg', otherimg: '', lng: '113.4' });
    expect(nav.push).toHaveBeenCalledWith('/pages/home/attestationSuccess/attestationSuccess?home=1');
    // Opened from registration, the system back goes home.
    expect(page.backPress[0]?.()).toBe(true);
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/home/home');
  });

  it.each([
    ['refused', () => Promise.resolve(envelope(2000, null, '只能上传图片')), '只能上传图片'],
    ['unanswered', () => Promise.reject(new TypeError('Failed to fetch')), '网络异常，请检查网络后重试'],
  ])('a photo upload %s is told after the loading is gone, the slot unchanged', async (_name, answer, told) => {
    const wrapper = open();
    useStore().selectMapAddress({ name: '场', address: '', district: '天河区', longitude: 113.4, latitude: 23.2 });
    page.show.forEach((show) => show());
    await fillStep0(wrapper);
    await wrapper.find('[data-test="attest-next"]').trigger('click');
    const order: string[] = [];
    ui.hideLoading.mockImplementation(() => order.push('hide'));
    ui.toast.mockImplementation((text: string) => order.push(`toast ${text}`));
    images.choosePhoto.mockResolvedValue({ file: new Blob(['x']), path: 'blob:failed' });
    upload.uploadPicture.mockImplementationOnce(answer);
    await wrapper.find('[data-test="slot-licenseimg"]').trigger('click');
    await flushPromises();
    expect(order).toEqual(['hide', `toast ${told}`]);
    expect(wrapper.find('[data-test="slot-licenseimg"] img').attributes('src')).not.toBe('blob:failed');
  });

  it.each([
    ['44010619880101123X', '44010619880101123X'],
    ['44010619880101123x', '44010619880101123X'],
    ['4401 0619-8801', '440106198801'],
  ])('the licence row keeps %j as %j, on a keyboard that has X', async (typed, kept) => {
    const wrapper = open();
    const licence = wrapper.find('[data-test="attest-license"] input');
    expect(licence.attributes('inputmode')).toBeUndefined();
    await licence.setValue(typed);
    expect((licence.element as HTMLInputElement).value).toBe(kept);
  });

  const sent = {
    name: '周海涛', mobile: '13800000007', sex: '男', age: '41', school: '白云驾校', seniority: '12', license: '44010619880101123X',
    lng: 113.27, lat: 23.16, coachaddressinfo: '广东省广州市白云区训练场',
    faceidcard: '/uploads/certificate/f.jpg', backidcard: '/uploads/certificate/b.jpg', holdingimg: '/uploads/certificate/h.jpg',
    licenseimg: '/uploads/certificate/l.jpg', drivingimg: '/uploads/certificate/d.jpg', addressimg: '/uploads/view/a.jpg',
    qualificationimg: '', postimg: '', coachingimg: '', otherimg: '',
  };

  it.each([
    ['under review', { attestation: 1, reason: '', submission: sent }, '您的认证资料正在审核中'],
    ['refused', { attestation: 3, reason: '照片模糊', submission: sent }, '审核未通过：照片模糊'],
  ])('a coach %s sees where he stands and the data he sent, which goes again as it was', async (_name, review, notice) => {
    api.myAttestation.mockResolvedValue({ statusCode: 200, data: envelope(1000, review) });
    const wrapper = open();
    await flushPromises();
    expect(wrapper.find('[data-test="attest-notice"]').text()).toBe(notice);
    expect((wrapper.find('[data-test="attest-license"] input').element as HTMLInputElement).value).toBe('44010619880101123X');
    expect(wrapper.find('[data-test="attest-address-info"]').text()).toContain('广东省广州市白云区训练场');
    await wrapper.find('[data-test="attest-next"]').trigger('click');
    expect(wrapper.find('[data-test="slot-faceidcard"] img').attributes('src')).toBe('/uploads/certificate/f.jpg?token=mine');
    expect(wrapper.find('[data-test="slot-addressimg"] img').attributes('src')).toBe('/uploads/view/a.jpg');

    api.information.mockResolvedValue({ statusCode: 200, data: envelope(1000) });
    await wrapper.find('[data-test="attest-submit"]').trigger('click');
    await flushPromises();
    expect(api.information.mock.calls[0]?.[0]).toEqual({ ...sent, lng: '113.27', lat: '23.16' });
  });

  it('a first attestation shows no line and an empty form', async () => {
    const wrapper = open();
    await flushPromises();
    expect(wrapper.find('[data-test="attest-notice"]').exists()).toBe(false);
    expect((wrapper.find('[data-test="attest-name"] input').element as HTMLInputElement).value).toBe('');
  });

  it('names the first missing photo and sends nothing', async () => {
    const wrapper = open();
    page.show.forEach((show) => show());
    useStore().selectMapAddress({ name: '场', address: '', district: '天河区', longitude: 113.4, latitude: 23.2 });
    page.show.forEach((show) => show());
    await fillStep0(wrapper);
    await wrapper.find('[data-test="attest-next"]').trigger('click');
    await wrapper.find('[data-test="attest-submit"]').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenLastCalledWith('请上传身份证正面');
    expect(api.information).not.toHaveBeenCalled();
    expect(page.backPress[0]?.()).toBe(false);
  });
});
