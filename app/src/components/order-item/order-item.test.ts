import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { orderRecord } from '@/api/test-records';
import { forgetMeasuredDistances } from '@/orders/driving-distance';
import OrderItem from './order-item.vue';
import OrderForm from '../order-form/order-form.vue';

const service = vi.hoisted(() => ({ drivingDistance: vi.fn<(origin: string, destination: string) => Promise<number | undefined>>() }));
const saved = vi.hoisted(() => ({ address: { name: '广州', longitude: 113.3, latitude: 23.1 } as unknown }));

vi.mock('@/api/map-service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/map-service')>()),
  drivingDistance: service.drivingDistance,
}));
vi.mock('@/persisted', () => ({ persisted: { address: { get: () => saved.address } } }));

// The card gets what the app holds once a reply is read, loose wire forms included.
const order = (fields: Record<string, unknown> = {}) => orderRecord({
  orderid: 7,
  status: 1,
  collegename: '王同学',
  totalprice: 1710,
  collegesex: '男',
  describe: '周末练车',
  isapply: 0,
  longitude: 113.32,
  latitude: 23.13,
  ...fields,
});

beforeEach(() => {
  forgetMeasuredDistances();
  service.drivingDistance.mockReset();
  saved.address = { name: '广州', longitude: 113.3, latitude: 23.1 };
});

describe('order card distance', () => {
  it.each([
    [3472, '3.47km'],
    [1500, '1.50km'],
    [0, '0.00km'],
    [3475, '3.48km'],
  ])('a route of %i m shows %s', async (metres, text) => {
    service.drivingDistance.mockResolvedValue(metres);
    const card = mount(OrderItem, { props: { itemData: order() } });
    await flushPromises();
    expect(card.get('[data-test="distance"]').text()).toBe(text);
    expect(service.drivingDistance).toHaveBeenCalledWith('113.32,23.13', '113.3,23.1');
  });

  it.each([0, '', null, undefined])('sends nothing and shows no pin for longitude %j', async (longitude) => {
    const card = mount(OrderItem, { props: { itemData: order({ longitude }) } });
    await flushPromises();
    expect(service.drivingDistance).not.toHaveBeenCalled();
    expect(card.find('[data-test="distance"]').exists()).toBe(false);
  });

  it('shows nothing when the route fails or no position is saved', async () => {
    service.drivingDistance.mockRejectedValue(new Error('offline'));
    const failed = mount(OrderItem, { props: { itemData: order() } });
    saved.address = undefined;
    const unsaved = mount(OrderItem, { props: { itemData: order({ orderid: 8 }) } });
    await flushPromises();
    expect(failed.find('[data-test="distance"]').exists()).toBe(false);
    expect(unsaved.find('[data-test="distance"]').exists()).toBe(false);
    expect(service.drivingDistance).toHaveBeenCalledTimes(1);
  });

  it('measures again when handed another order and drops the late answer of the first', async () => {
    let answerFirst: (metres: number) => void = () => {};
    service.drivingDistance
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(2000);
    const card = mount(OrderItem, { props: { itemData: order() } });
    await card.setProps({ itemData: order({ orderid: 9, longitude: 113.4, latitude: 23.2 }) });
    await flushPromises();
    answerFirst(9990);
    await flushPromises();
    expect(card.get('[data-test="distance"]').text()).toBe('2.00km');
  });

  it('measures again from the current saved position when a reload hands the same order anew', async () => {
    service.drivingDistance.mockResolvedValueOnce(3472);
    const card = mount(OrderItem, { props: { itemData: order() } });
    await flushPromises();
    saved.address = { name: '佛山', longitude: 113.1, latitude: 23.0 };
    let answer: (metres: number) => void = () => {};
    service.drivingDistance.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await card.setProps({ itemData: order() });
    expect(card.get('[data-test="distance"]').text()).toBe('3.47km');
    answer(20150);
    await flushPromises();
    expect(service.drivingDistance).toHaveBeenLastCalledWith('113.32,23.13', '113.1,23');
    expect(card.get('[data-test="distance"]').text()).toBe('20.15km');
  });
});

describe('order card distance, measured once per place', () => {
  it('a second card at the same place asks nothing, also while the first answer is on its way', async () => {
    let answer: (metres: number) => void = () => {};
    service.drivingDistance.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = mount(OrderItem, { props: { itemData: order() } });
    const second = mount(OrderItem, { props: { itemData: order({ orderid: 8 }) } });
    answer(3472);
    await flushPromises();
    const third = mount(OrderItem, { props: { itemData: order({ orderid: 9 }) } });
    await flushPromises();
    expect(service.drivingDistance).toHaveBeenCalledTimes(1);
    expect([first, second, third].map((card) => card.get('[data-test="distance"]').text())).toEqual(['3.47km', '3.47km', '3.47km']);
  });

  it('asks for each other place, and again for a place whose lookup failed', async () => {
    service.drivingDistance.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(1500);
    mount(OrderItem, { props: { itemData: order() } });
    await flushPromises();
    const retried = mount(OrderItem, { props: { itemData: order({ orderid: 8 }) } });
    const elsewhere = mount(OrderItem, { props: { itemData: order({ orderid: 9, longitude: 113.4 }) } });
    await flushPromises();
    expect(service.drivingDistance.mock.calls).toEqual([
      ['113.32,23.13', '113.3,23.1'],
      ['113.32,23.13', '113.3,23.1'],
      ['113.4,23.13', '113.3,23.1'],
    ]);
    expect(retried.get('[data-test="distance"]').text()).toBe('1.50km');
    expect(elsewhere.get('[data-test="distance"]').text()).toBe('1.50km');
  });
});

describe('order card texts', () => {
  it.each([
    [1, '已申请', true],
    ['1', '已申请', true],
    [0, '马上抢单', false],
    [undefined, '马上抢单', false],
  ])('isapply %j reads %s', (isapply, text, grey) => {
    service.drivingDistance.mockResolvedValue(100);
    const label = mount(OrderItem, { props: { itemData: order({ isapply }) } }).get('[data-test="apply-label"]');
    expect(label.text()).toBe(text);
    expect(label.classes('order-item__label--applied')).toBe(grey);
  });

  it('shows the female badge for any sex but 男, and the price as sent', () => {
    service.drivingDistance.mockResolvedValue(100);
    const card = mount(OrderItem, { props: { itemData: order({ collegesex: '' }) } });
    expect(card.get('[data-test="sex-badge"]').classes()).toContain('sex-badge--female');
    expect(card.text()).toContain('￥1710');
  });

  it('the summary shows number and time and hides the label', () => {
    service.drivingDistance.mockResolvedValue(100);
    const summary = mount(OrderForm, { props: { itemData: order({ ordersn: 'JT2024001', addtime: '2024-05-01 10:00' }) } });
    expect(summary.text()).toContain('订单号 ：JT2024001');
    expect(summary.text()).toContain('2024-05-01 10:00');
    expect(summary.find('[data-test="apply-label"]').exists()).toBe(false);
  });
});
