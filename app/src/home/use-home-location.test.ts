import { createPinia, setActivePinia } from 'pinia';
import { persisted } from '@/persisted';
import { PositioningError, type Position } from '@/platform/location';
import { useStore } from '@/store';
import { CITY_PICKER, useHomeLocation } from './use-home-location';

const { phone, nav } = vi.hoisted(() => ({
  phone: { locate: vi.fn(), chooseLocation: vi.fn() },
  nav: { push: vi.fn() },
}));
vi.mock('@/platform/location', async (original) => ({
  ...(await original<typeof import('@/platform/location')>()),
  locate: phone.locate,
}));
vi.mock('@/platform/location-chooser', () => ({ chooseLocation: phone.chooseLocation }));
vi.mock('@/nav', () => nav);

// What positioning gives after the datum conversion: more digits than anyone would type.
const guangzhou: Position = {
  longitude: 113.2695523262108,
  latitude: 23.128679218066925,
  address: { province: '广东省', city: '广州市', district: '越秀区', street: '', poiName: '' },
};

function setUp() {
  const judgeList = vi.fn(async () => {});
  return { judgeList, location: useHomeLocation(judgeList), store: useStore() };
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('location step', () => {
  it.each([
    ['深圳市', '深圳'],
    ['', '广州'],
  ])('saves the position as positioning gave it, geocoded city %j shown as %s', async (city, label) => {
    phone.locate.mockResolvedValue({ ...guangzhou, address: city ? { ...guangzhou.address!, city } : undefined });
    const { judgeList, location, store } = setUp();
    await location.intLoad();
    expect(location.addressName.value).toBe(label);
    expect(store.has_location).toBe(true);
    expect(persisted.address.get()).toEqual({ name: label, longitude: guangzhou.longitude, latitude: guangzhou.latitude });
    expect(judgeList).toHaveBeenCalledTimes(1);
  });

  it('falls back to the saved position when positioning fails', async () => {
    persisted.address.set({ name: '乌鲁木齐', longitude: 87.6, latitude: 43.8 });
    phone.locate.mockRejectedValue(new PositioningError('denied'));
    const { judgeList, location, store } = setUp();
    await location.intLoad();
    expect(location.addressName.value).toBe('乌鲁木');
    expect(store.has_location).toBe(false);
    expect(judgeList).toHaveBeenCalledTimes(1);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('opens the city picker when positioning fails and nothing is saved, then uses its choice', async () => {
    phone.locate.mockRejectedValue(new PositioningError('denied'));
    const { judgeList, location, store } = setUp();
    await location.intLoad();
    expect(nav.push).toHaveBeenCalledWith(CITY_PICKER);
    expect(judgeList).not.toHaveBeenCalled();

    // The picker saved 深圳 and set the flag; the next Show positions again and falls back to it.
    persisted.address.set({ name: '深圳', longitude: 114.0579, latitude: 22.5431 });
    store.has_location = true;
    await location.intLoad();
    expect(location.addressName.value).toBe('深圳');
    expect(judgeList).toHaveBeenCalledTimes(1);
  });

  it('with a known position goes on with the feed without positioning, showing the saved name', async () => {
    phone.locate.mockResolvedValue(guangzhou);
    const { judgeList, location } = setUp();
    await location.intLoad();
    persisted.address.set({ name: '北京', longitude: 116.4, latitude: 39.9 });
    await location.intLoad();
    expect(phone.locate).toHaveBeenCalledTimes(1);
    expect(location.addressName.value).toBe('北京');
    expect(judgeList).toHaveBeenCalledTimes(2);
  });
});

describe('map pick', () => {
  it('takes the label from the chosen address and saves the chosen point', async () => {
    phone.chooseLocation.mockResolvedValue({ name: '天河城', address: '广东省广州市天河区天河路208号', longitude: 113.3245, latitude: 23.1325 });
    const { judgeList, location, store } = setUp();
    await location.pickOnMap();
    expect(location.addressName.value).toBe('广州');
    expect(store.has_location).toBe(true);
    expect(persisted.address.get()).toEqual({ name: '广州', longitude: 113.3245, latitude: 23.1325 });
    expect(judgeList).toHaveBeenCalledTimes(1);
  });

  it('keeps the label for an empty address but still saves the point', async () => {
    phone.locate.mockResolvedValue(guangzhou);
    phone.chooseLocation.mockResolvedValue({ name: '某处', address: '', longitude: 113.5, latitude: 23.5 });
    const { location } = setUp();
    await location.intLoad();
    await location.pickOnMap();
    expect(persisted.address.get()).toEqual({ name: '广州', longitude: 113.5, latitude: 23.5 });
  });

  it('changes nothing when the chooser is cancelled', async () => {
    phone.chooseLocation.mockResolvedValue(undefined);
    const { judgeList, location, store } = setUp();
    await location.pickOnMap();
    expect(location.addressName.value).toBe('');
    expect(store.has_location).toBe(false);
    expect(persisted.address.get()).toBeUndefined();
    expect(judgeList).not.toHaveBeenCalled();
  });
});
