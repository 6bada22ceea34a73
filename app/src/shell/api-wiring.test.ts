import { createPinia, setActivePinia } from 'pinia';
import { api } from '@/api';
import { configureApi } from '@/api/client';
import type { Transport } from '@/api/envelope';
import { navigator } from '@/shell/navigator';
import { persisted } from '@/persisted';
import { useStore } from '@/store';
import { shellApiDependencies } from './api-wiring';

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }));
// The real registry with light pages: the reset is about the stack, not about the screens.
vi.mock('@/pages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/pages')>();
  const blank = { render: () => null };
  return { ...actual, pages: new Map([...actual.pages].map(([path, def]) => [path, { ...def, load: async () => blank }])) };
});

function answering(body: unknown) {
  const sent: URL[] = [];
  const transport: Transport = async (url) => {
    sent.push(new URL(url, 'http://app.test'));
    return new Response(JSON.stringify(body), { status: 200 });
  };
  configureApi({ ...shellApiDependencies(), transport });
  return sent;
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('the request client as the shell wires it', () => {
  it('sends the stored token and position under the configured root', async () => {
    persisted.userInfo.set({ token: 'stored-token' });
    persisted.address.set({ name: '广州', longitude: 113.26, latitude: 23.13 });
    const sent = answering({ code: 1000, message: '', result: 0 });
    await api.examine();
    expect(sent[0].pathname).toBe('/api.php/coach/approvalIfNotice');
    expect(Object.fromEntries(sent[0].searchParams)).toEqual({ token: 'stored-token', longitude: '113.26', latitude: '23.13' });
  });

  it('answers a 999 on any screen with the login page alone and exactly the session entries removed', async () => {
    persisted.userInfo.set({ token: 'old' });
    persisted.userType.set('coach');
    persisted.address.set({ name: '广州', longitude: 113.26, latitude: 23.13 });
    persisted.poster.set({ ABC: { type1: '/tmp/p1.png' } });
    persisted.homeData.set({ notice: '新年快乐', banner: [{ bannerid: 1, title: '', image: '/uploads/banners/banner-1.png' }] });
    persisted.yyInfo.set({ coachid: 1, uid: 'acc1', sdktoken: 'im' });
    persisted.allMsgs.set({ acc1: {} });
    persisted.orderMessageRead.set(4);
    const store = useStore();
    const disconnect = vi.fn();
    store.nim = { disconnect };
    store.msgs = { 'p2p-acc2order57': [] };
    store.take_order = false;
    store.unread = { 'p2p-acc2order57': 2 };

    await navigator.start('/pages/home/home');
    await navigator.push('/pages/mine/set/set');
    answering({ code: 999, message: '', result: null });
    const reply = await api.user();
    await navigator.settled();

    expect(reply.data?.code).toBe(999);
    expect(navigator.stack.value.map((entry) => entry.page.path)).toEqual(['pages/home/login/login']);
    expect(Object.keys(localStorage).sort()).toEqual(['allMsgs', 'orderMessageRead', 'yyInfo']);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(store.nim).toBeNull();
    expect(store.msgs).toEqual({});
    expect(store.take_order).toBe(false);
    expect(store.unread).toEqual({ 'p2p-acc2order57': 2 });
  });
});
