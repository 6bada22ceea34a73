import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { memoryHistory } from './browser-history';
import { createNavigator } from './navigator';
import { pageDef, type TabItem } from './page-def';
import { createTabWarmup } from './tab-warmup';
import PageHost from './views/page-host.vue';

const tabItem = (pagePath: string): TabItem => ({ pagePath, text: pagePath, icon: `/${pagePath}.png`, selectedIcon: `/${pagePath}-on.png` });

describe('tab warm-up', () => {
  it('fetches every tab\'s code once, however often it is asked', () => {
    const items = [tabItem('pages/home/home'), tabItem('pages/order/grab/grab')];
    const target = { preload: vi.fn(async () => undefined) };
    const scheduled: Array<() => void> = [];
    const warm = createTabWarmup((work) => scheduled.push(work));
    warm(items, target);
    warm(items, target);
    expect(target.preload).not.toHaveBeenCalled();
    scheduled.forEach((work) => work());
    expect(target.preload.mock.calls).toEqual([['/pages/home/home'], ['/pages/order/grab/grab']]);
  });

  it('starts only once a tab page is shown, so the login page fetches no tab', async () => {
    const Screen = defineComponent({ setup: () => () => h('p', 'page') });
    const pages = new Map([pageDef('pages/home/home', '首页', { tab: true }, async () => Screen), pageDef('pages/home/login/login', '登录', {}, async () => Screen)].map((p) => [p.path, p]));
    const navigator = createNavigator({ pages, entryPage: 'pages/home/home', history: memoryHistory('/pages/home/login/login') });
    const warmTabs = vi.fn();
    const tabBar = [tabItem('pages/home/home')];
    const host = mount(PageHost, { props: { navigator, tabBar, warmTabs } });
    await navigator.start();
    await flushPromises();
    expect(warmTabs).not.toHaveBeenCalled();
    await navigator.relaunch('/pages/home/home');
    await flushPromises();
    expect(warmTabs).toHaveBeenCalledWith(tabBar, navigator);
    host.unmount();
    navigator.stop();
  });
});
