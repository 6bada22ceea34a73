import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import App from '@/App.vue';
import { configureApi } from '@/api/client';
import type { Transport } from '@/api/envelope';
import { persisted } from '@/persisted';
import type { Position } from '@/platform/location';
import { navigator } from '@/shell/navigator';
import { shellApiDependencies } from './api-wiring';

const { locate } = vi.hoisted(() => ({ locate: vi.fn() }));
// Home asks for the fix first and its address after: both come from `locate` here.
vi.mock('@/platform/location', async (original) => ({
  ...(await original<object>()),
  locate,
  locateFix: () => locate().then((position: Position) => ({ ...position, address: Promise.resolve(position.address) })),
}));
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }));

/** A server that ends the session on the user call and answers everything else. */
function serverEndingTheSession() {
  const asked: string[] = [];
  const transport: Transport = async (url) => {
    const path = new URL(url, 'http://app.test').pathname.replace('/api.php', '');
    asked.push(path);
    const body = path === '/common/getUserInfo' ? { code: 999, message: '', result: null } : { code: 1000, message: '', result: { data: [], totalPage: 1 } };
    return new Response(JSON.stringify(body), { status: 200 });
  };
  configureApi({ ...shellApiDependencies(), transport });
  return asked;
}

describe('a session reset while the home screen is at work', () => {
  it('ends on the login page with address gone, and the positioning that finishes later sends nothing', async () => {
    localStorage.clear();
    persisted.userInfo.set({ token: 'old' });
    let fix!: (position: Position) => void;
    locate.mockImplementation(() => new Promise<Position>((resolve) => (fix = resolve)));
    const asked = serverEndingTheSession();

    const app = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
    await navigator.start('/pages/home/home');
    await flushPromises();
    await navigator.settled();
    expect(locate).toHaveBeenCalledTimes(1);
    expect(navigator.stack.value.map((entry) => entry.page.path)).toEqual(['pages/home/login/login']);
    const askedAtReset = [...asked];
    expect(askedAtReset).toContain('/common/getUserInfo');

    fix({ longitude: 113.3, latitude: 23.1, address: { province: '广东省', city: '广州市', district: '', street: '', poiName: '' } });
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 700));
    await flushPromises();

    expect(persisted.address.get()).toBeUndefined();
    expect(localStorage.getItem('address')).toBeNull();
    expect(asked).toEqual(askedAtReset);
    expect(navigator.stack.value.map((entry) => entry.page.path)).toEqual(['pages/home/login/login']);
    app.unmount();
  });
});
