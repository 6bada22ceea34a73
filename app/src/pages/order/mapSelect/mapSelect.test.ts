import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PoiEntry } from '@/api/map-service';
import { useStore } from '@/store';
import MapSelect from './mapSelect.vue';

const mocks = vi.hoisted(() => ({ back: vi.fn(), doneHandlers: [] as (() => void)[] }));
vi.mock('@/nav', () => ({ back: mocks.back }));
vi.mock('@/nav/page-events', () => ({ onNavigationBarButtonTap: (handler: () => void) => mocks.doneHandlers.push(handler) }));
vi.mock('@/components/place-picker/place-picker.vue', async () => {
  const { defineComponent } = await import('vue');
  return { default: defineComponent({ name: 'PlacePickerStub', emits: ['select'], render: () => null }) };
});

const school: PoiEntry = { name: '天河驾校', address: '天河路1号', longitude: 113.33, latitude: 23.14, district: '广东省广州市天河区' };
const centre: PoiEntry = { name: '体育中心', address: '', longitude: 113.32, latitude: 23.13, district: '广东省广州市天河区' };
const tapDone = (): void => mocks.doneHandlers.forEach((handler) => handler());

beforeEach(() => {
  setActivePinia(createPinia());
  mocks.back.mockReset();
  mocks.doneHandlers = [];
});

describe('map picker page', () => {
  it('"完成" hands back the last row chosen and goes back', () => {
    const page = mount(MapSelect);
    const picker = page.findComponent({ name: 'PlacePickerStub' });
    picker.vm.$emit('select', school);
    picker.vm.$emit('select', centre);
    tapDone();
    expect(useStore().map_address).toEqual(centre);
    expect(mocks.back).toHaveBeenCalledTimes(1);
  });

  it('"完成" without a choice clears what an earlier visit handed back', () => {
    useStore().selectMapAddress(school);
    mount(MapSelect);
    tapDone();
    expect(useStore().map_address).toBe('');
  });
});
