/*
 * Checks that the map page turns the longitude and latitude texts of its query into numbers for
 * the map, and shows neither map nor place lines when they are unusable. A stub stands in for the
 * map and only exposes its props.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import MapAddress from './mapAddress.vue';

const mocks = vi.hoisted(() => ({ query: {} as Record<string, string> }));
// Runs the handler as soon as the page registers it, so open has to set the query before mounting.
vi.mock('@/nav/page-events', () => ({ onLoad: (handler: (query: Record<string, string>) => void) => handler(mocks.query) }));
vi.mock('@/platform/map-view/MapView.vue', async () => {
  const { defineComponent } = await import('vue');
  return { default: defineComponent({ name: 'MapViewStub', props: { longitude: { type: Number, required: true }, latitude: { type: Number, required: true }, markers: { type: Array, required: true } }, render: () => null }) };
});
const MapViewStub = { name: 'MapViewStub' };

async function open(query: Record<string, string>) {
  mocks.query = query;
  const page = mount(MapAddress);
  await nextTick();
  return page;
}

describe('single-point map page', () => {
  it('centres on the point given and marks it once', async () => {
    const map = (await open({ longitude: '113.3172', latitude: '23.0964' })).findComponent(MapViewStub);
    expect(map.props()).toEqual({
      longitude: 113.3172,
      latitude: 23.0964,
      markers: [{ longitude: 113.3172, latitude: 23.0964 }],
    });
  });

  // An empty text needs its own check: Number('') is 0, which would pass as a coordinate, while
  // 'x' gives NaN.
  it.each<Record<string, string>>([{}, { longitude: '', latitude: '23.1' }, { longitude: 'x', latitude: '23.1' }])('shows no map for %j', async (query) => {
    const page = await open(query);
    expect(page.findComponent(MapViewStub).exists()).toBe(false);
    expect(page.find('[data-test="map-address-place"]').exists()).toBe(false);
  });

  // Coordinates are shown with six decimals, 113.3172 as 113.317200, and the address line is left
  // out when there is no address.
  it.each([
    [{ longitude: '113.3172', latitude: '23.0964', address: '广州塔' }, ['广州塔', '经度 113.317200，纬度 23.096400']],
    [{ longitude: '113.3172', latitude: '23.0964' }, ['经度 113.317200，纬度 23.096400']],
  ])('says where the pin is for %j', async (query, lines) => {
    const place = (await open(query)).find('[data-test="map-address-place"]');
    expect(place.findAll('div').map((line) => line.text())).toEqual(lines);
  });
});
