import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/store';

beforeEach(() => setActivePinia(createPinia()));

describe('store', () => {
  it('starts with the defaults of every field', () => {
    const store = useStore();
    expect({
      maching_order: store.maching_order,
      take_order: store.take_order,
      await_order: store.await_order,
      invite_order: store.invite_order,
      type_select: store.type_select,
      has_location: store.has_location,
      map_address: store.map_address,
      chat_user: store.chat_user,
      userUID: store.userUID,
      sdktoken: store.sdktoken,
      nim: store.nim,
      msgs: store.msgs,
      currentSessionlist: store.currentSessionlist,
      currSessionId: store.currSessionId,
      unread: store.unread,
      msgs_sort: store.msgs_sort,
    }).toEqual({
      maching_order: true,
      take_order: true,
      await_order: true,
      invite_order: true,
      type_select: 2,
      has_location: false,
      map_address: '',
      chat_user: {},
      userUID: '',
      sdktoken: '',
      nim: null,
      msgs: {},
      currentSessionlist: [],
      currSessionId: null,
      unread: {},
      msgs_sort: [],
    });
  });

  it('sets and clears the map choice, and the role code', () => {
    const store = useStore();
    const place = { district: '广东省广州市天河区', address: '天河路', name: '天河城', longitude: 113.32, latitude: 23.13 };
    store.selectMapAddress(place);
    expect(store.map_address).toEqual(place);
    store.selectMapAddress('');
    expect(store.map_address).toBe('');
    store.changeType(1);
    expect(store.type_select).toBe(1);
  });

  it('logout ends a live IM connection and empties msgs, and does nothing without one', () => {
    const store = useStore();
    store.msgs = { 'p2p-aorder1': [] };
    store.logout();
    expect(store.msgs).toEqual({ 'p2p-aorder1': [] });

    const disconnect = vi.fn();
    store.nim = { disconnect };
    store.unread = { 'p2p-aorder1': 1 };
    store.logout();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(store.nim).toBeNull();
    expect(store.msgs).toEqual({});
    expect(store.unread).toEqual({ 'p2p-aorder1': 1 });
  });
});
