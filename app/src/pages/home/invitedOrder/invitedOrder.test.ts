/*
 * Mounts the page with its pager, lists and pop-ups stubbed, and checks which tab a page-show
 * event reloads. The stubbed onShow just collects handlers in mocks.shows, so the test decides
 * when the page is shown, and the list stubs push their tab title to mocks.reloads.
 */
import { mount } from '@vue/test-utils';
import { h, type SetupContext } from 'vue';
import { beforeEach, expect, it, vi } from 'vitest';
import InvitedOrder from './invitedOrder.vue';

const mocks = vi.hoisted(() => ({ shows: [] as Array<() => void>, reloads: [] as string[] }));
vi.mock('@/nav/page-events', () => ({ onShow: (handler: () => void) => mocks.shows.push(handler) }));
vi.mock('@/components/show-modal/show-modal.vue', () => ({ default: { render: () => null } }));
vi.mock('./applicant-popup.vue', () => ({ default: { render: () => null } }));
vi.mock('@/components/contact-popup/contact-popup.vue', () => ({ default: { render: () => null } }));
// The pager shows tab 2 ("待付款"); each list records which tab it reloads.
vi.mock('@/components/tab-pager/tab-pager.vue', () => ({
  default: {
    props: ['titles'],
    setup(props: { titles: string[] }, { slots, expose }: SetupContext) {
      expose({ current: 2, select: () => {} });
      return () => h('div', props.titles.map((_title, index) => slots.default?.({ index })));
    },
  },
}));
vi.mock('./invited-order-swiper.vue', () => ({
  default: {
    props: ['tab'],
    setup(props: { tab: { title: string } }, { expose }: SetupContext) {
      expose({ reload: () => mocks.reloads.push(props.tab.title) });
      return () => h('div');
    },
  },
}));

beforeEach(() => {
  mocks.shows.length = 0;
  mocks.reloads.length = 0;
});

it('reloads the shown tab when the page is shown again (back from evaluating and tipping), not at its first showing', () => {
  mount(InvitedOrder);
  // Reloads made while mounting form the baseline. The first round of handlers must add nothing;
  // the second must add exactly one, from the list at index 2, the stubbed pager's current tab.
  const loadsOnMount = mocks.reloads.length;
  for (const show of mocks.shows) show();
  expect(mocks.reloads.length).toBe(loadsOnMount);
  for (const show of mocks.shows) show();
  expect(mocks.reloads.slice(loadsOnMount)).toEqual(['待付款']);
});
