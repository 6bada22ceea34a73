import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import FadingOrders from './fading-orders.vue';

describe('fading orders', () => {
  // The list around the cards redraws on its own state (a loading footer), as the paged list does.
  const Screen = defineComponent({
    props: { rows: { type: Array as () => number[], required: true }, loading: Boolean },
    setup(props) {
      return () => h('div', [h(FadingOrders, null, () => props.rows.map((row) => h('p', { key: row, class: 'card' }, String(row)))), props.loading ? h('span', '加载中') : null]);
    },
  });

  it('measures no card when only the list around it redraws, and still follows its cards', async () => {
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const screen = mount(Screen, { props: { rows: [1, 2, 3] }, global: { stubs: { TransitionGroup: false } } });
    measured.mockClear();
    await screen.setProps({ loading: true });
    expect(screen.text()).toContain('加载中');
    expect(measured).not.toHaveBeenCalled();

    await screen.setProps({ rows: [1, 3, 4] });
    await flushPromises();
    await vi.waitFor(() => expect(screen.findAll('.card').map((card) => card.text())).toEqual(['1', '3', '4']));
  });
});
