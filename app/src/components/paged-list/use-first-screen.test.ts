import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { rowsOnScreen, useFirstScreen } from './use-first-screen';

describe('the first screen of a list', () => {
  it.each([
    ['a 375 × 812 phone, cards of 188 rpx', 188, 375, 812, 9],
    ['a 414 × 896 phone', 188, 414, 896, 9],
    ['a short window', 188, 375, 94, 1],
    ['rows of no height', 0, 375, 812, Number.POSITIVE_INFINITY],
  ])('%s shows at most %i rows', (_case, rowHeightRpx, width, height, expected) => {
    expect(rowsOnScreen(rowHeightRpx, width, height)).toBe(expected);
  });

  it('draws the rows that fit first and every row once a frame has passed', async () => {
    const rows = ref(Array.from({ length: 15 }, (_, i) => i));
    // Rows of 750 rpx on a square screen: one fits.
    vi.spyOn(window.screen, 'height', 'get').mockReturnValue(window.screen.width);
    const List = defineComponent({
      setup() {
        const drawn = useFirstScreen(rows, 750);
        return () => h('ul', drawn.value.map((row) => h('li', String(row))));
      },
    });
    const list = mount(List);
    expect(list.findAll('li')).toHaveLength(1);
    await vi.waitFor(() => expect(list.findAll('li')).toHaveLength(15));
    rows.value = [...rows.value, 15];
    await list.vm.$nextTick();
    expect(list.findAll('li')).toHaveLength(16);
  });
});
