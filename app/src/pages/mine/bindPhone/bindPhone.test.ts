/*
 * Checks that the page takes the phone from its load query and prints it straight after "+86",
 * with no space between.
 */
import { mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import BindPhone from './bindPhone.vue';

vi.mock('@/nav/page-events', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => handler({ phone: '13600136000' }),
}));

it('shows "+86" directly followed by the bound number', () => {
  const wrapper = mount(BindPhone);
  expect(wrapper.text()).toContain('已绑定手机');
  expect(wrapper.find('.bind-phone__number').text()).toBe('+8613600136000');
});
