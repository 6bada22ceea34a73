import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServicePoi, ServiceTip } from '@/api/map-service';
import { usePlaceSearch } from './use-place-search';

const service = vi.hoisted(() => ({
  placesAround: vi.fn<(location: string) => Promise<ServicePoi[]>>(),
  inputTips: vi.fn<(keywords: string) => Promise<ServiceTip[] | undefined>>(),
}));
vi.mock('@/api/map-service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/map-service')>()),
  placesAround: service.placesAround,
  inputTips: service.inputTips,
}));

const school: ServicePoi = {
  name: '天河驾校',
  address: '天河路1号',
  location: '113.33,23.14',
  pname: '广东省',
  cityname: '广州市',
  adname: '天河区',
};
const centre: ServicePoi = { name: '体育中心', address: [], location: '113.32,23.13', pname: '广东省', cityname: '广州市', adname: '天河区' };

beforeEach(() => {
  service.placesAround.mockReset().mockResolvedValue([school, centre]);
  service.inputTips.mockReset();
});

async function loadedPicker() {
  const picker = usePlaceSearch({ longitude: 113.3, latitude: 23.1 });
  await picker.loadNearby(113.3, 23.1);
  return picker;
}

describe('nearby places', () => {
  it('lists places in the service order with joined district and text-only addresses', async () => {
    const { state } = await loadedPicker();
    expect(service.placesAround).toHaveBeenCalledWith('113.3,23.1');
    expect(state.loaded).toBe(true);
    expect(state.places).toEqual([
      { name: '天河驾校', address: '天河路1号', district: '广东省广州市天河区', longitude: 113.33, latitude: 23.14 },
      { name: '体育中心', address: '', district: '广东省广州市天河区', longitude: 113.32, latitude: 23.13 },
    ]);
  });

  it('keeps the loading line when the request fails', async () => {
    service.placesAround.mockRejectedValue(new Error('offline'));
    const { state } = await loadedPicker();
    expect(state.loaded).toBe(false);
    expect(state.places).toEqual([]);
  });
});

describe('keyword', () => {
  it('lists suggestions, clears the mark but keeps the choice, and ignores an emptied keyword', async () => {
    const picker = await loadedPicker();
    picker.selectRow(0);
    service.inputTips.mockResolvedValue([{ name: '白云机场', address: [], location: '113.30,23.39', district: '广东省广州市白云区' }]);
    const pending = picker.changeKeyword('机场');
    expect(picker.state.loaded).toBe(false);
    expect(picker.state.selectedIndex).toBeUndefined();
    await pending;
    expect(picker.state.places.map((place) => place.name)).toEqual(['白云机场']);
    expect(picker.state.selected?.name).toBe('天河驾校');

    await picker.changeKeyword('');
    expect(service.inputTips).toHaveBeenCalledTimes(1);
    expect(picker.state.places.map((place) => place.name)).toEqual(['白云机场']);
  });

  it('takes only the answer of the latest keyword and leaves out suggestions without a point', async () => {
    const picker = await loadedPicker();
    let answerFirst: (tips: ServiceTip[]) => void = () => {};
    service.inputTips
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce([
        { name: '天河公交线', location: [], district: '' },
        { name: '天河城', address: '天河路208号', location: '113.32,23.13', district: '广东省广州市天河区' },
      ]);
    const first = picker.changeKeyword('天');
    await picker.changeKeyword('天河');
    answerFirst([{ name: '天坛', location: '116.41,39.88', district: '北京市东城区' }]);
    await first;
    expect(picker.state.places.map((place) => place.name)).toEqual(['天河城']);
  });

  it('keeps the list when the reply has no tips', async () => {
    const picker = await loadedPicker();
    service.inputTips.mockResolvedValue(undefined);
    await picker.changeKeyword('无');
    expect(picker.state.loaded).toBe(true);
    expect(picker.state.places).toHaveLength(2);
  });
});

describe('map moves and view position', () => {
  it('reloads around a hand-moved centre, clearing the mark and keeping the choice', async () => {
    const picker = await loadedPicker();
    picker.selectRow(1);
    picker.regionChanged({ longitude: 113.4, latitude: 23.2 });
    expect(picker.state.loaded).toBe(false);
    expect(picker.state.selectedIndex).toBeUndefined();
    expect(picker.markers.value).toEqual([{ longitude: 113.4, latitude: 23.2 }]);
    await flushPromises();
    expect(service.placesAround).toHaveBeenLastCalledWith('113.4,23.2');
    expect(picker.state.selected?.name).toBe('体育中心');
  });

  it('refuses without a choice; after viewing, one move is its own and the next reloads', async () => {
    const picker = await loadedPicker();
    expect(picker.viewPosition()).toBe(false);

    picker.selectRow(0);
    expect(picker.viewPosition()).toBe(true);
    expect(picker.markers.value).toEqual([{ longitude: 113.33, latitude: 23.14 }]);
    picker.regionChanged({ longitude: 113.33, latitude: 23.14 });
    expect(service.placesAround).toHaveBeenCalledTimes(1);
    expect(picker.state.selectedIndex).toBe(0);

    picker.regionChanged({ longitude: 113.5, latitude: 23.3 });
    expect(service.placesAround).toHaveBeenCalledTimes(2);
  });

  it('does not wait for a move when the chosen place is already the centre', async () => {
    const picker = await loadedPicker();
    picker.selectRow(0);
    picker.viewPosition();
    picker.regionChanged({ longitude: 113.33, latitude: 23.14 });
    picker.viewPosition();
    expect(picker.state.selectionChanged).toBe(false);
  });
});
