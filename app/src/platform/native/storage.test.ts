/*
 * Runs the phone storage against two in-memory fakes that take the place of the Preferences and
 * secure storage plugins. A test seeds or breaks a fake through `stores`, loads the storage over
 * the real adapters, then works through the synchronous backend and looks at what the fakes hold.
 * Writes reach the fakes only through a promise queue, so a test awaits `flushed()` before it
 * inspects them.
 */
import { createStorage } from '../storage';

/**
 * `vi.mock` factories run before the module's ordinary constants are set, so the state they close
 * over has to be hoisted with them.
 */
const stores = vi.hoisted(() => {
  const make = () => ({ values: new Map<string, string>(), failing: new Set<string>() });
  return { preferences: make(), secure: make() };
});

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...stores.preferences.values.keys()] }),
    get: async ({ key }: { key: string }) => {
      // A failing key still appears in `keys()`, so loading meets the error on the single read and
      // not on the listing.
      if (stores.preferences.failing.has(key)) throw new Error('unreadable');
      return { value: stores.preferences.values.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      if (stores.preferences.failing.has(key)) throw new Error('disk full');
      stores.preferences.values.set(key, value);
    },
    remove: async ({ key }: { key: string }) => void stores.preferences.values.delete(key),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => [...stores.secure.values.keys()],
    getItem: async (key: string) => stores.secure.values.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      // Only writes fail here; reading a failing key from the secure fake still works.
      if (stores.secure.failing.has(key)) throw new Error('keychain locked');
      stores.secure.values.set(key, value);
    },
    removeItem: async (key: string) => void stores.secure.values.delete(key),
  },
}));

const { loadNativeStorage, preferencesStore, secureStore } = await import('./storage');

// The fakes live as long as the module, so entries or failures left by one test would otherwise
// show up in the next.
beforeEach(() => {
  for (const store of [stores.preferences, stores.secure]) {
    store.values.clear();
    store.failing.clear();
  }
});

/**
 * Passing `undefined` picks the default set of secret keys, so the tests cover the real split
 * between the stores.
 */
const load = (onWriteError?: (key: string) => void) => loadNativeStorage(preferencesStore, secureStore, undefined, onWriteError);

describe('storage in the phone app', () => {
  it('starts with what both stores hold; credentials only from the secure store', async () => {
    stores.preferences.values.set('city', '"广州"');
    // Left behind in the plain store by an older build: never taken as the session.
    stores.preferences.values.set('userInfo', '{"token":"plain"}');
    stores.secure.values.set('yyInfo', '{"uid":"u1"}');
    const { backend } = await load();
    const storage = createStorage(() => backend);
    expect([storage.get('city'), storage.get('userInfo'), storage.get('yyInfo')]).toEqual(['广州', undefined, { uid: 'u1' }]);
  });

  it('writes the session and IM tokens to the secure store and nothing else there', async () => {
    const { backend, flushed } = await load();
    const storage = createStorage(() => backend);
    storage.set('userInfo', { token: 'abc' });
    storage.set('yyInfo', { uid: 'u1', sdktoken: 't' });
    storage.set('city', '广州');
    // Read back at once, before the stores answered.
    expect(storage.get('userInfo')).toEqual({ token: 'abc' });
    // `setItem` changes memory at once but only queues the store write; without this wait the
    // fakes could still be empty.
    await flushed();
    expect([...stores.secure.values.keys()].sort()).toEqual(['userInfo', 'yyInfo']);
    expect([...stores.preferences.values.keys()]).toEqual(['city']);
    expect(stores.secure.values.get('userInfo')).toBe('{"token":"abc"}');
  });

  it('keeps the order of writes: a logout right after a login leaves no session', async () => {
    const { backend, flushed } = await load();
    const storage = createStorage(() => backend);
    storage.set('userInfo', { token: 'abc' });
    storage.remove('userInfo');
    await flushed();
    expect(stores.secure.values.has('userInfo')).toBe(false);
    // A second load starts from the stores alone, so null here shows the removal was stored and
    // not just made in memory.
    expect((await load()).backend.getItem('userInfo')).toBeNull();
  });

  it('counts an unreadable entry as absent and reports a failed write by its key alone', async () => {
    stores.preferences.values.set('broken', '1');
    stores.preferences.values.set('fine', '2');
    stores.preferences.failing.add('broken');
    stores.secure.failing.add('userInfo');
    const failures: string[] = [];
    const { backend, flushed } = await load((key) => failures.push(key));
    expect([backend.getItem('broken'), backend.getItem('fine')]).toEqual([null, '2']);
    backend.setItem('userInfo', '{"token":"secret-value"}');
    backend.setItem('city', '"广州"');
    await flushed();
    // Each queued step catches its own error, so the queue goes on, and the callback gets
    // 'userInfo' without the token text.
    expect(failures).toEqual(['userInfo']);
    // The write after the failed one still went through.
    expect(stores.preferences.values.get('city')).toBe('"广州"');
  });
});
