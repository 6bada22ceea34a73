/*
 * Mounts the coach card with the map service and navigation replaced by mocks, then checks what it
 * draws and where a tap leads. The distance is filled in asynchronously, so the tests that look at
 * it flush pending promises after mounting.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recommendedCoach } from '@/api/test-records';
import CoachItem from './coach-item.vue';

/**
 * Vitest moves vi.mock calls above the imports, so functions used by their factories must be
 * created in vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({ drivingDistance: vi.fn(), nextLink: vi.fn() }));

vi.mock('@/api/map-service', () => ({
  drivingDistance: mocks.drivingDistance,
  lngLat: (longitude: unknown, latitude: unknown) => `${String(longitude)},${String(latitude)}`,
}));
vi.mock('@/nav', () => ({ nextLink: mocks.nextLink }));

const coach = (fields: Record<string, unknown> = {}) =>
  recommendedCoach({ coachid: 4, coachtruename: '张丽华', coachsex: '女', seniority: '6', isinvitation: 1, longitude: 113.33861, latitude: 23.08425, ...fields });

beforeEach(() => {
  // Resetting also drops the resolved value, so it has to be set again after the resets.
  mocks.drivingDistance.mockReset();
  mocks.nextLink.mockReset();
  // The card divides this by 1000 and shows two decimals: 6712 becomes 6.71km.
  mocks.drivingDistance.mockResolvedValue(6712);
});

describe('the coach card', () => {
  it('measures from his training ground to the order\'s place and opens his detail for the order', async () => {
    const card = mount(CoachItem, { props: { itemData: coach(), order: '31', longitude: 113.3245, latitude: 23.1064 } });
    await flushPromises();
    // The coach's own position is the start and the order's place the end, each with longitude
    // first.
    expect(mocks.drivingDistance).toHaveBeenCalledWith('113.33861,23.08425', '113.3245,23.1064');
    expect(card.get('[data-test="distance"]').text()).toBe('6.71km');
    expect(card.text()).toContain('6年教龄');
    await card.trigger('click');
    // The position handed on is the order's place from the props, not the coach's coordinates.
    expect(mocks.nextLink).toHaveBeenCalledWith('/pages/nearby/coachDetail/coachDetail', {
      id: 4, isinvitation: 1, orderid: '31', latitude: 23.1064, longitude: 113.3245,
    });
  });

  it.each([
    [1, '邀请抢单'],
    [0, '已邀请'],
  ])('isinvitation %i labels him "%s"', (isinvitation, label) => {
    const card = mount(CoachItem, { props: { itemData: coach({ isinvitation }), order: '31', longitude: 113.3, latitude: 23.1 } });
    expect(card.get('[data-test="invite-label"]').text()).toBe(label);
  });

  it('without the order\'s place shows 0km and asks no route', async () => {
    // Leaving out both coordinates must skip the route request, and the empty seniority must drop
    // the years-of-teaching text instead of showing it without a number.
    const card = mount(CoachItem, { props: { itemData: coach({ seniority: '' }), order: '31' } });
    await flushPromises();
    expect(mocks.drivingDistance).not.toHaveBeenCalled();
    expect(card.get('[data-test="distance"]').text()).toBe('0km');
    expect(card.text()).not.toContain('年教龄');
  });
});
